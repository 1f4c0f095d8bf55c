/**
 * The frame every screen stands in: the app root, the page box and its scrolling content. Thin
 * wrappers over Ionic's custom elements, so a screen loads the components it shows and no others.
 */
import type { Components } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React, { type HTMLAttributes } from 'react';

export const IonApp = /*@__PURE__*/ createComponent<IonAppElement>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

type IonContentEvents = {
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

/** The box of one page: Ionic's page class on a plain element, the caller's classes after it. */
export function IonPage({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return React.createElement('div', {
    ...props,
    className: className === undefined || className === '' ? 'ion-page' : `ion-page ${className}`,
  });
}
