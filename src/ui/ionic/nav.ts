/** The page stack's element; src/ui/pageStack.tsx gives it the delegate that draws pages with React. */
import type { Components } from '@ionic/core/components';
import { IonNav as IonNavElement, defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { IonNavCustomEvent } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Makes Ionic's navigation stack element usable as a React component and reports the start and end
 * of its page transitions through two handler props, neither with a detail.
 */
type IonNavEvents = {
  onIonNavWillChange: EventName<IonNavCustomEvent<void>>;
  /**
   * The page stack counts itself as moving from the first event until this one; if this binding
   * were lost, a back waiting for the stack to stand still would never go on.
   */
  onIonNavDidChange: EventName<IonNavCustomEvent<void>>;
};

export const IonNav = /*@__PURE__*/ createComponent<IonNavElement, IonNavEvents, Components.IonNav>({
  tagName: 'ion-nav',
  elementClass: IonNavElement,
  react: React,
  events: { onIonNavWillChange: 'ionNavWillChange', onIonNavDidChange: 'ionNavDidChange' } as IonNavEvents,
  defineCustomElement: defineNav,
});
