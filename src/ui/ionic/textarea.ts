/** Defined apart from the library's wrapper module, so it loads with the screen that shows it (see datetime.ts). */
import { IonTextarea as IonTextareaElement, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import type { IonTextarea as IonTextareaComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonTextarea: typeof IonTextareaComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
