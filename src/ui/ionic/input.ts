/** A thin wrapper in a module of its own, so it loads with the screens that show it (see page.ts). */
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { Components } from '@ionic/core/components';
import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonInputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};

export const IonInput = /*@__PURE__*/ createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as IonInputEvents,
  defineCustomElement,
});
