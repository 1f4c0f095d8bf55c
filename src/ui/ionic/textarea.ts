/** A thin wrapper in a module of its own, so it loads with the screen that shows it (see page.ts). */
import { IonTextarea as IonTextareaElement, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import type { Components } from '@ionic/core/components';
import type { IonTextareaCustomEvent, TextareaChangeEventDetail, TextareaInputEventDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The keys are the React props a screen may set, the type arguments what their handlers receive.
 * Keep them in step with the `events` map below: its `as` cast lets a missing entry compile, and
 * that handler would then not be tied to its DOM event.
 */
type IonTextareaEvents = {
  onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
  onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>;
};

/**
 * The pure mark lets a bundler drop this call where the export goes unused. Passing
 * `defineCustomElement` leaves registering the tag to the wrapper, so screens need no call of
 * their own.
 */
export const IonTextarea = /*@__PURE__*/ createComponent<IonTextareaElement, IonTextareaEvents, Components.IonTextarea>(
  {
    tagName: 'ion-textarea',
    elementClass: IonTextareaElement,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonInput: 'ionInput',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    } as IonTextareaEvents,
    defineCustomElement,
  },
);
