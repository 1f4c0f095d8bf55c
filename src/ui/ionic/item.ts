/** A thin wrapper in a module of its own, so it loads with the screen that shows it (see page.ts). */
import { IonItem as IonItemElement, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The rows here act on taps and never navigate, so the plain element serves (no router link). */
export const IonItem = /*@__PURE__*/ createComponent<IonItemElement>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement,
});
