/**
 * The icon element as Ionic's component modules build it, on their one copy of the component
 * runtime: the icon package's own module would bring a second copy of that runtime along.
 */
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonIcon = /*@__PURE__*/ createComponent<HTMLIonIconElement>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});
