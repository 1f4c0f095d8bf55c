/** Defined apart from the library's wrapper module, so it loads with the screens that show it (see datetime.ts). */
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { IonInput as IonInputComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInput: typeof IonInputComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
