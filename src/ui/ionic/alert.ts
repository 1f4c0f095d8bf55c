/**
 * Alerts for lazily loaded screens, shown through the core controller: the library's alert hook sits
 * in its one wrapper module, which would put the alert's code into the first chunk.
 */
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

/** Presents an alert; while one from this hook is open, further calls do nothing (a double tap shows one). */
export function useAlert(): (options: AlertOptions) => Promise<void> {
  const open = useRef(false);
  return useCallback(async (options: AlertOptions) => {
    if (open.current) return;
    open.current = true;
    try {
      defineCustomElement();
      const alert = await alertController.create(options);
      void alert.onDidDismiss().then(() => {
        open.current = false;
      });
      await alert.present();
    } catch (error: unknown) {
      open.current = false;
      throw error;
    }
  }, []);
}
