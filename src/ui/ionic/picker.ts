/** Thin wrappers in a module of their own, so they load with the screen that shows them (see page.ts). */
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as IonPickerColumnElement,
  defineCustomElement as defineColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPicker as IonPickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import type { Components } from '@ionic/core/components';
import type { IonPickerColumnCustomEvent, PickerColumnChangeEventDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Makes Ionic's inline wheel picker usable from React as three components that nest: a picker
 * holds columns, and a column holds its options. The choice is reported by the column, so the
 * picker and the option bind no events of their own.
 */
export const IonPicker = /*@__PURE__*/ createComponent<IonPickerElement>({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});

/**
 * The detail's `value` is that of the option now chosen in this one column; a picker with two
 * columns therefore needs a handler on each.
 */
type IonPickerColumnEvents = { onIonChange: EventName<IonPickerColumnCustomEvent<PickerColumnChangeEventDetail>> };

/**
 * Each wrapper needs the define function imported with its own class, since that call is what
 * registers its tag.
 */
export const IonPickerColumn = /*@__PURE__*/ createComponent<
  IonPickerColumnElement,
  IonPickerColumnEvents,
  Components.IonPickerColumn
>({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonPickerColumnEvents,
  defineCustomElement: defineColumn,
});

/**
 * Give each option a `value`: the column finds its selected option by comparing this with its own
 * `value`.
 */
export const IonPickerColumnOption = /*@__PURE__*/ createComponent<IonPickerColumnOptionElement>({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineOption,
});
