/**
 * The frame every screen stands in: the app root and the page box (the scrolling content is in
 * content.ts). Thin wrappers over Ionic's custom elements, so a screen loads the components it shows
 * and no others.
 */
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type HTMLAttributes } from 'react';

export const IonApp = /*@__PURE__*/ createComponent<IonAppElement>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

/** The box of one page: Ionic's page class on a plain element, the caller's classes after it. */
export function IonPage({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return React.createElement('div', {
    ...props,
    className: className === undefined || className === '' ? 'ion-page' : `ion-page ${className}`,
  });
}
