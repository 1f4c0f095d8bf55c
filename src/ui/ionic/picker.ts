/** Defined apart from the library's wrapper module, so they load with the screen that shows them (see datetime.ts). */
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
import type {
  IonPicker as IonPickerComponent,
  IonPickerColumn as IonPickerColumnComponent,
  IonPickerColumnOption as IonPickerColumnOptionComponent,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonPicker: typeof IonPickerComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});

export const IonPickerColumn: typeof IonPickerColumnComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineColumn,
});

export const IonPickerColumnOption: typeof IonPickerColumnOptionComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineOption,
});
