/** Thin wrappers in a module of their own, so they load with the screen that shows them (see page.ts). */
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import type { Components } from '@ionic/core/components';
import type { IonSegmentCustomEvent, SegmentChangeEventDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Makes Ionic's segment, a row of buttons of which one is chosen, usable from React as a parent
 * and a button component. The parent holds the chosen value and reports a change of it, so the
 * buttons bind no events.
 */
type IonSegmentEvents = { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> };

/**
 * The new value is in `event.detail.value`: a tap on the button with value "b" while "a" is chosen
 * gives "b".
 */
export const IonSegment = /*@__PURE__*/ createComponent<IonSegmentElement, IonSegmentEvents, Components.IonSegment>({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonSegmentEvents,
  defineCustomElement: defineSegment,
});

/**
 * A button shows as chosen when its `value` equals the segment's, so values must differ within one
 * segment.
 */
export const IonSegmentButton = /*@__PURE__*/ createComponent<IonSegmentButtonElement>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});
