import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';

/** The pages the system back may close, when there are any: the page stack. */
export interface BackPages {
  /** How many pages stand, the first one included. */
  count(): Promise<number>;
  /** Closes the top page if one stands above the first and it agrees; gives whether it closed one. */
  popTop(): Promise<boolean>;
}

const GUARD_STATE = { karveloPageGuard: true };

/** Pops of the browser history that the app caused itself; shared, since there is one history. */
let ownPopsPending = 0;

/** The system backs of the pages shown, the newest last: the browser's back goes to that one. */
const shownBacks: SystemBack[] = [];
let listening = false;

/**
 * One listener for the page's whole life, so a pop the app caused is consumed even when it arrives
 * while no pages are shown (the old ones gone, the new ones not yet set up): a pop left over would
 * swallow the user's next back.
 */
function listenToHistory(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ownPopsPending > 0) {
      ownPopsPending--;
      return;
    }
    void shownBacks[shownBacks.length - 1]?.back();
  });
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'karveloPageGuard' in state;
}

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Dialogs and bottom popups take the system back before any page does. */
const OVERLAY_TAGS = 'ion-alert, ion-modal';
const OVERLAY_EVENTS = [
  'ionAlertWillPresent',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  'ionModalWillPresent',
  'ionModalDidPresent',
  'ionModalDidDismiss',
];

/** The dialog or popup on top, if one is shown; a hidden inline popup carries "overlay-hidden". */
function topOverlay(): OverlayElement | null {
  const shown = [...document.querySelectorAll<OverlayElement>(OVERLAY_TAGS)].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1] ?? null;
}

/** What the system back does: close the dialog on top, else the top page, else leave the app (native). */
export class SystemBack {
  constructor(private readonly pages: () => BackPages | null) {}

  async reconcileHistory(): Promise<void> {
    const pages = this.pages();
    // A shown dialog needs the guard as a pushed page does: the system back closes it, not the app.
    const needsGuard = (pages !== null && (await pages.count()) > 1) || topOverlay() !== null;
    const guarded = isGuardState(window.history.state);
    if (needsGuard && !guarded) {
      window.history.pushState(GUARD_STATE, '');
    } else if (!needsGuard && guarded && ownPopsPending === 0) {
      // With a back of our own still pending, the guard seen here is already on its way out.
      ownPopsPending++;
      window.history.back();
    }
  }

  async back(): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      // Only the dialog closes; the page under it stays, and so does its guard.
      await overlay.dismiss(undefined, 'cancel');
      await this.reconcileHistory();
      return;
    }
    const pages = this.pages();
    if (pages === null) return;
    if (await pages.popTop()) return;
    // A page that asked to stay keeps its guard entry, which the browser's back has used up.
    if ((await pages.count()) > 1) await this.reconcileHistory();
    else if (Capacitor.isNativePlatform()) await CapacitorApp.minimizeApp();
  }
}

/**
 * Keeps the system's back in step with the pages and dialogs. While pages are pushed or a dialog is
 * shown, one extra browser history entry stands above the app's own; the browser's back consumes it
 * and closes the top one instead of leaving the app. Android's back key in the native shell does the
 * same through the app plugin.
 */
export function useSystemBack(back: SystemBack): void {
  useEffect(() => {
    listenToHistory();
    shownBacks.push(back);
    const onOverlayChange = () => void back.reconcileHistory();
    for (const name of OVERLAY_EVENTS) document.addEventListener(name, onOverlayChange);
    let removeNative: (() => void) | null = null;
    let unmounted = false;
    if (Capacitor.isNativePlatform()) {
      void CapacitorApp.addListener('backButton', () => {
        void back.back();
      }).then((handle) => {
        if (unmounted) void handle.remove();
        else removeNative = () => void handle.remove();
      });
    }
    return () => {
      unmounted = true;
      const index = shownBacks.indexOf(back);
      if (index !== -1) shownBacks.splice(index, 1);
      for (const name of OVERLAY_EVENTS) document.removeEventListener(name, onOverlayChange);
      removeNative?.();
      // Pages that go away (sign-in, sign-out) take their guard entry with them, unless a back of
      // our own is already on its way.
      if (isGuardState(window.history.state) && ownPopsPending === 0) {
        ownPopsPending++;
        window.history.back();
      }
    };
  }, [back]);
}
