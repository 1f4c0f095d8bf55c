/** The modal element; src/ui/BottomPopup.tsx mounts its contents only while it is shown. */
import type { Components } from '@ionic/core/components';
import { IonModal as IonModalElement, defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { IonModalCustomEvent, OverlayEventDetail } from '@ionic/core';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Makes Ionic's modal usable as a React component whose handler props follow its life from
 * mounting to dismissal, each one bound by the event map to a DOM event of the element.
 */
type IonModalEvents = {
  /**
   * Comes before the opening animation, early enough for a parent to draw the contents that are to
   * slide in.
   */
  onIonMount: EventName<IonModalCustomEvent<void>>;
  onIonModalWillPresent: EventName<IonModalCustomEvent<void>>;
  /**
   * The event's detail carries the `data` and `role` the modal was dismissed with.
   */
  onIonModalDidDismiss: EventName<IonModalCustomEvent<OverlayEventDetail>>;
};

export const IonModal = /*@__PURE__*/ createComponent<IonModalElement, IonModalEvents, Components.IonModal>({
  tagName: 'ion-modal',
  elementClass: IonModalElement,
  react: React,
  events: {
    onIonMount: 'ionMount',
    onIonModalWillPresent: 'ionModalWillPresent',
    onIonModalDidDismiss: 'ionModalDidDismiss',
  } as IonModalEvents,
  defineCustomElement: defineModal,
});
