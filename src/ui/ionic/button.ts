/** Ionic's button as a thin wrapper of its own module (see page.ts). */
import type { Components } from '@ionic/core/components';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import type { IonButtonCustomEvent } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The buttons here act on taps and never navigate, so the plain element serves (no router link). */
type IonButtonEvents = {
  onIonFocus: EventName<IonButtonCustomEvent<void>>;
  onIonBlur: EventName<IonButtonCustomEvent<void>>;
};

export const IonButton = /*@__PURE__*/ createComponent<IonButtonElement, IonButtonEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonButtonEvents,
  defineCustomElement: defineButton,
});
