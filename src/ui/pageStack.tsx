import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import './pageStack.css';

export type PageFactory = () => ReactElement;

export interface PageStackController {
  /** Pushes a page; resolves once that page has left the stack, however it left. */
  push(page: PageFactory): Promise<void>;
  /** Closes the top page. */
  pop(): Promise<void>;
  /** Pushes the new page, then removes the one that was on top. */
  replaceTop(page: PageFactory): Promise<void>;
}

const PageStackContext = createContext<PageStackController | null>(null);

export function usePageStack(): PageStackController {
  const controller = useContext(PageStackContext);
  if (!controller) throw new Error('usePageStack is used outside a PageStack.');
  return controller;
}

function PageLifetime({ onGone, children }: { onGone: () => void; children: ReactElement }) {
  useEffect(() => onGone, [onGone]);
  return children;
}

function tracked(page: PageFactory): { factory: PageFactory; gone: Promise<void> } {
  let resolveGone: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => {
    resolveGone = resolve;
  });
  const factory = () => <PageLifetime onGone={resolveGone}>{page()}</PageLifetime>;
  return { factory, gone };
}

const GUARD_STATE = { karveloPageGuard: true };

/** Pops of the browser history that the app caused itself; shared, since there is one history. */
let ownPopsPending = 0;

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
  return shown.at(-1) ?? null;
}

/** The stack element, once mounted, and what pages may do with it. */
class StackHandle implements PageStackController {
  element: HTMLIonNavElement | null = null;

  /** True from the start of a transition (a push, a pop, the edge swipe) until it has ended. */
  private moving = false;
  private readonly stillWaiters: (() => void)[] = [];
  /** The backs asked for, one after the other. */
  private backs: Promise<boolean> = Promise.resolve(false);

  /** The stack element's ref callback. */
  readonly attach = (element: HTMLIonNavElement | null): void => {
    this.element = element;
  };

  async push(page: PageFactory): Promise<void> {
    if (!this.element) return;
    const { factory, gone } = tracked(page);
    await this.element.push(factory);
    await gone;
  }

  async pop(): Promise<void> {
    await this.popTop();
  }

  /** The stack element's ionNavWillChange: a transition begins, the edge swipe's included. */
  readonly transitionStarts = (): void => {
    this.moving = true;
  };

  /** The stack element's ionNavDidChange. */
  readonly transitionEnds = (): void => {
    this.moving = false;
    for (const resolve of this.stillWaiters.splice(0)) resolve();
    void this.reconcileHistory();
  };

  private whenStill(): Promise<void> {
    if (!this.moving) return Promise.resolve();
    return new Promise((resolve) => this.stillWaiters.push(resolve));
  }

  /**
   * Closes the top page once the stack stands still, if there is still one above the first. A back
   * that arrives while the edge swipe or another back is under way is then seen to be done already,
   * instead of closing the page beneath as well; one asked for during a push closes the new page.
   * Gives whether a page was closed.
   */
  private popTop(): Promise<boolean> {
    const next = this.backs.then(async () => {
      const element = this.element;
      if (!element) return false;
      await this.whenStill();
      if (!(await element.canGoBack())) return false;
      await element.pop();
      return true;
    });
    this.backs = next.catch(() => false);
    return next;
  }

  async replaceTop(page: PageFactory): Promise<void> {
    const element = this.element;
    if (!element) return;
    const topIndex = (await element.getLength()) - 1;
    await element.push(page);
    await element.removeIndex(topIndex);
  }

  async reconcileHistory(): Promise<void> {
    if (!this.element) return;
    // A shown dialog needs the guard as a pushed page does: the system back closes it, not the app.
    const needsGuard = (await this.element.getLength()) > 1 || topOverlay() !== null;
    const guarded = isGuardState(window.history.state);
    if (needsGuard && !guarded) {
      window.history.pushState(GUARD_STATE, '');
    } else if (!needsGuard && guarded && ownPopsPending === 0) {
      // With a back of our own still pending, the guard seen here is already on its way out.
      ownPopsPending++;
      window.history.back();
    }
  }

  async systemBack(): Promise<void> {
    const overlay = topOverlay();
    if (overlay) {
      // Only the dialog closes; the page under it stays, and so does its guard.
      await overlay.dismiss(undefined, 'cancel');
      await this.reconcileHistory();
      return;
    }
    if (!(await this.popTop()) && Capacitor.isNativePlatform()) await CapacitorApp.minimizeApp();
  }
}

/**
 * Keeps the system's back in step with the stack. While pages are pushed, one extra browser history
 * entry stands above the app's own; the browser's back consumes it and closes the top page instead of
 * leaving the app. Android's back key in the native shell does the same through the app plugin.
 */
function useSystemBack(stack: StackHandle): void {
  useEffect(() => {
    const onPopState = () => {
      if (ownPopsPending > 0) {
        ownPopsPending--;
        return;
      }
      void stack.systemBack();
    };
    window.addEventListener('popstate', onPopState);
    const onOverlayChange = () => void stack.reconcileHistory();
    for (const name of OVERLAY_EVENTS) document.addEventListener(name, onOverlayChange);
    let removeNative: (() => void) | null = null;
    let unmounted = false;
    if (Capacitor.isNativePlatform()) {
      void CapacitorApp.addListener('backButton', () => {
        void stack.systemBack();
      }).then((handle) => {
        if (unmounted) void handle.remove();
        else removeNative = () => void handle.remove();
      });
    }
    return () => {
      unmounted = true;
      window.removeEventListener('popstate', onPopState);
      for (const name of OVERLAY_EVENTS) document.removeEventListener(name, onOverlayChange);
      removeNative?.();
      // A stack that goes away (sign-in, sign-out) takes its guard entry with it, unless a back of
      // our own is already on its way.
      if (isGuardState(window.history.state) && ownPopsPending === 0) {
        ownPopsPending++;
        window.history.back();
      }
    };
  }, [stack]);
}

export function PageStack({ root }: { root: PageFactory }) {
  // ion-nav resets itself whenever its root changes: the first page is fixed when the stack is built.
  const [rootPage] = useState(() => root);
  const [stack] = useState(() => new StackHandle());
  useSystemBack(stack);

  // The handle is handed to the ref callback, so the linter takes it for a ref; its element is only
  // read in handlers and effects, never while drawing.
  /* eslint-disable react-hooks/refs */
  return (
    <PageStackContext.Provider value={stack}>
      <IonNav
        ref={stack.attach}
        root={rootPage}
        onIonNavWillChange={stack.transitionStarts}
        onIonNavDidChange={stack.transitionEnds}
      />
    </PageStackContext.Provider>
  );
  /* eslint-enable react-hooks/refs */
}

/** For an action after an await: whether the page that started it is still shown. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => () => shown.current, []);
}
