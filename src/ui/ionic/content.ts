/** Ionic's scrolling page content as a thin wrapper of its own module (see page.ts). */
import type { Components } from '@ionic/core/components';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Makes Ionic's scrolling content usable as a React component: the wrapper registers the custom
 * element and turns the three scroll handler props into listeners for the element's own DOM
 * events.
 */
type IonContentEvents = {
  /**
   * The element emits its scroll events only while its `scrollEvents` prop is true; without it a
   * handler passed here is never called.
   */
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};

export const IonContent = /*@__PURE__*/ createComponent<IonContentElement, IonContentEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  } as IonContentEvents,
  defineCustomElement: defineContent,
});
