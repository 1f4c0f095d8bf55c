/** Defined apart from the library's wrapper module, so they load with the screen that shows them (see datetime.ts). */
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import type { IonSegment as IonSegmentComponent, IonSegmentButton as IonSegmentButtonComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSegment: typeof IonSegmentComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
});

export const IonSegmentButton: typeof IonSegmentButtonComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});
