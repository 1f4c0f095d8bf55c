/** A thin wrapper in a module of its own, so it loads with the screen that shows it (see page.ts). */
import { IonToggle as IonToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { Components } from '@ionic/core/components';
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonToggleEvents = {
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
  onIonFocus: EventName<IonToggleCustomEvent<void>>;
  onIonBlur: EventName<IonToggleCustomEvent<void>>;
};

export const IonToggle = /*@__PURE__*/ createComponent<IonToggleElement, IonToggleEvents, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonToggleEvents,
  defineCustomElement,
});
