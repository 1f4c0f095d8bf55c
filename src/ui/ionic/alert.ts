/**
 * Alerts shown through the core controller, defined when the first one is asked for, so the alert's
 * code loads with the screens that ask.
 */
import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

/**
 * The end of the last dialog asked for. Dialogs are shown one after the other: one asked for while
 * another is open or still closing waits until that one has gone, so none is ever dropped (a refusal
 * that comes while the previous refusal's dialog fades out must still be shown, or its "OK" never runs).
 */
let lastDialogGone: Promise<unknown> = Promise.resolve();

/**
 * Resolves when the dialog has closed, or when it was taken out of the page without closing (the app
 * root went away): a dialog that can never close must not hold up every later one.
 */
function whenGone(alert: HTMLIonAlertElement): Promise<OverlayEventDetail> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (alert.isConnected) return;
      observer.disconnect();
      resolve({ role: 'cancel' });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    void alert.onDidDismiss().then((detail) => {
      observer.disconnect();
      resolve(detail);
    });
  });
}

/**
 * Shows a dialog once every dialog asked for before it has gone; resolves with how it was closed
 * (the button's role, or "cancel" when the system back closed it).
 */
export function showAlert(options: AlertOptions, onClosing?: () => void): Promise<OverlayEventDetail> {
  const shown = lastDialogGone.then(async () => {
    defineCustomElement();
    const alert = await alertController.create(options);
    if (onClosing) void alert.onWillDismiss().then(onClosing);
    const gone = whenGone(alert);
    await alert.present();
    return gone;
  });
  // A dialog that could not be created must not hold up the ones after it.
  lastDialogGone = shown.catch(() => undefined);
  return shown;
}

/**
 * Presents an alert through the queue. While the dialog of this hook is open and not yet closing, a
 * further call does nothing (a double tap shows one dialog); once it is closing, a call is queued.
 */
export function useAlert(): (options: AlertOptions) => Promise<OverlayEventDetail | null> {
  const openDialog = useRef(false);
  return useCallback(async (options: AlertOptions) => {
    if (openDialog.current) return null;
    openDialog.current = true;
    const release = () => {
      openDialog.current = false;
    };
    // Released as soon as the dialog starts closing: from then on a new request is queued, not dropped.
    return showAlert(options, release).finally(release);
  }, []);
}
