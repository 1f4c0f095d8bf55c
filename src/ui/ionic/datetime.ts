/**
 * Ionic's date wheel as a thin wrapper of its own module: each screen group's components are defined
 * in modules of their own, so a screen loads only the components it shows.
 */
import { IonDatetime as IonDatetimeElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { Components } from '@ionic/core/components';
import type { DatetimeChangeEventDetail, IonDatetimeCustomEvent } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonDatetimeEvents = {
  onIonCancel: EventName<IonDatetimeCustomEvent<void>>;
  onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>>;
  onIonFocus: EventName<IonDatetimeCustomEvent<void>>;
  onIonBlur: EventName<IonDatetimeCustomEvent<void>>;
};

export const IonDatetime = /*@__PURE__*/ createComponent<IonDatetimeElement, IonDatetimeEvents, Components.IonDatetime>(
  {
    tagName: 'ion-datetime',
    elementClass: IonDatetimeElement,
    react: React,
    events: {
      onIonCancel: 'ionCancel',
      onIonChange: 'ionChange',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
    } as IonDatetimeEvents,
    defineCustomElement,
  },
);
