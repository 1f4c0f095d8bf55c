/**
 * Ionic components used only by lazily loaded screens, each defined in a module of its own: the
 * library's React wrappers sit in one module that the first chunk needs, so anything imported from
 * it would load with the first screen.
 */
import { IonDatetime as IonDatetimeElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime as IonDatetimeComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonDatetime: typeof IonDatetimeComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
