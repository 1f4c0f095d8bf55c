/** Defined apart from the library's wrapper module, so they load with the screen that shows them (see datetime.ts). */
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import type {
  IonItemOptions as IonItemOptionsComponent,
  IonItemSliding as IonItemSlidingComponent,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonItemSliding: typeof IonItemSlidingComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement: defineSliding,
});

export const IonItemOptions: typeof IonItemOptionsComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement: defineOptions,
});

/** The options here act on the row and never navigate, so the plain element serves (no router link). */
export const IonItemOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineOption,
});
