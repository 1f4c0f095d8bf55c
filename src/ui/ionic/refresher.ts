/** Defined apart from the library's wrapper module, so they load with the screens that show them (see datetime.ts). */
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import type {
  IonRefresher as IonRefresherComponent,
  IonRefresherContent as IonRefresherContentComponent,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRefresher: typeof IonRefresherComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent: typeof IonRefresherContentComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});
