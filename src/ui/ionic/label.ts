/** Ionic's label as a thin wrapper of its own module (see page.ts). */
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonLabel = /*@__PURE__*/ createComponent<IonLabelElement>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});
