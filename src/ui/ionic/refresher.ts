/** Pull to refresh, defined in modules of its own so it loads with the screens that show it. */
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import type { Components } from '@ionic/core/components';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Makes Ionic's pull-to-refresh usable from React as two components: the refresher, which handles
 * the pull and reports it, and the content inside it, which shows the icon, spinner and text.
 */
type IonRefresherEvents = {
  /**
   * The handler must call `event.detail.complete()` when its work has ended, after a failure too;
   * until then the refresher stays open in its refreshing state.
   */
  onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
};

export const IonRefresher = /*@__PURE__*/ createComponent<
  IonRefresherElement,
  IonRefresherEvents,
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' } as IonRefresherEvents,
  defineCustomElement: defineRefresher,
});

/**
 * The empty record stands for "no event props"; it has to be written out because the type of the
 * element's props comes after it in the type arguments.
 */
export const IonRefresherContent = /*@__PURE__*/ createComponent<
  IonRefresherContentElement,
  Record<string, never>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});
