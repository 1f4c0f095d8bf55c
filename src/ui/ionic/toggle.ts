/** Defined apart from the library's wrapper module, so it loads with the screen that shows it (see datetime.ts). */
import { IonToggle as IonToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as IonToggleComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToggle: typeof IonToggleComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
