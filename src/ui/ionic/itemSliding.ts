/** Thin wrappers in a module of their own, so they load with the screen that shows them (see page.ts). */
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
import type { Components } from '@ionic/core/components';
import type { IonItemOptionsCustomEvent, IonItemSlidingCustomEvent } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonItemSlidingEvents = { onIonDrag: EventName<IonItemSlidingCustomEvent<unknown>> };

export const IonItemSliding = /*@__PURE__*/ createComponent<
  IonItemSlidingElement,
  IonItemSlidingEvents,
  Components.IonItemSliding
>({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' } as IonItemSlidingEvents,
  defineCustomElement: defineSliding,
});

type IonItemOptionsEvents = { onIonSwipe: EventName<IonItemOptionsCustomEvent<unknown>> };

export const IonItemOptions = /*@__PURE__*/ createComponent<
  IonItemOptionsElement,
  IonItemOptionsEvents,
  Components.IonItemOptions
>({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' } as IonItemOptionsEvents,
  defineCustomElement: defineOptions,
});

/** The options here act on the row and never navigate, so the plain element serves (no router link). */
export const IonItemOption = /*@__PURE__*/ createComponent<IonItemOptionElement>({
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineOption,
});
