import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { GuardedSwipe } from './guardedSwipe';

export type PageFactory = () => ReactElement;

/** Asked before the user's back closes a page; resolves true when the page may close. */
export type LeaveGuard = () => Promise<boolean>;

export interface PageStackController {
  /** Pushes a page; resolves once that page has left the stack, however it left. */
  push(page: PageFactory): Promise<void>;
  /** Closes the top page, unasked: for a page that is done. */
  pop(): Promise<void>;
  /** Closes the top page as the system back does: its leave guard, if it has one, is asked first. */
  back(): Promise<void>;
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

/** A page's place for its leave guard; the stack finds it by the factory the page was pushed with. */
class PageSlot {
  guard: LeaveGuard | null = null;

  setGuard(guard: LeaveGuard | null): void {
    this.guard = guard;
  }
}

const PageSlotContext = createContext<PageSlot | null>(null);

function tracked(page: PageFactory): { factory: PageFactory; gone: Promise<void>; slot: PageSlot } {
  let resolveGone: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => {
    resolveGone = resolve;
  });
  const slot = new PageSlot();
  const factory = () => (
    <PageSlotContext.Provider value={slot}>
      <PageLifetime onGone={resolveGone}>{page()}</PageLifetime>
    </PageSlotContext.Provider>
  );
  return { factory, gone, slot };
}

const GUARD_STATE = { karveloPageGuard: true };

/** Pops of the browser history that the app caused itself; shared, since there is one history. */
let ownPopsPending = 0;

/*
 * The app's own pops are consumed here, by a listener that lives as long as the page: a stack that goes
 * away (sign-out) right after its own back would otherwise leave the count up, and the next stack would
 * take the user's first back for one of ours. Added before any stack's listener, so it runs first.
 */
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    if (ownPopsPending === 0) return;
    ownPopsPending--;
    event.stopImmediatePropagation();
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
  return shown.at(-1) ?? null;
}

/** The stack element, once mounted, and what pages may do with it. */
class StackHandle implements PageStackController {
  element: HTMLIonNavElement | null = null;
  private readonly slots = new WeakMap<PageFactory, PageSlot>();
  /** Whether the top page has a leave guard; the edge swipe then asks it instead of sliding the page away. */
  private topGuarded = false;
  private swipeByDefault: boolean | null = null;
  private guardedSwipe: GuardedSwipe | null = null;
  private loadingSwipe = false;

  /** The stack element's ref callback. */
  readonly attach = (element: HTMLIonNavElement | null): void => {
    this.element = element;
    if (!element) {
      this.guardedSwipe?.destroy();
      this.guardedSwipe = null;
    }
  };

  async push(page: PageFactory): Promise<void> {
    if (!this.element) return;
    const { factory, gone, slot } = tracked(page);
    this.slots.set(factory, slot);
    await this.element.push(factory);
    await gone;
  }

  async pop(): Promise<void> {
    await this.element?.pop();
  }

  async back(): Promise<void> {
    const element = this.element;
    if (!element || !(await element.canGoBack())) return;
    const guard = await this.topGuard();
    if (guard && !(await guard())) {
      // The browser's back has used up the guard entry; the page stays, so it needs one again.
      await this.reconcileHistory();
      return;
    }
    if (this.element === element) await element.pop();
  }

  async replaceTop(page: PageFactory): Promise<void> {
    const element = this.element;
    if (!element) return;
    const topIndex = (await element.getLength()) - 1;
    await element.push(page);
    await element.removeIndex(topIndex);
  }

  private async topGuard(): Promise<LeaveGuard | null> {
    const active = await this.element?.getActive();
    const component: unknown = active?.component;
    return typeof component === 'function' ? (this.slots.get(component as PageFactory)?.guard ?? null) : null;
  }

  /** After a page registered or dropped its guard, or the top page changed: which swipe serves the back. */
  async guardsChanged(): Promise<void> {
    const element = this.element;
    if (!element) return;
    const guarded = (await this.topGuard()) !== null;
    this.topGuarded = guarded;
    this.swipeByDefault ??= element.swipeGesture !== false;
    element.swipeGesture = this.swipeByDefault && !guarded;
    if (guarded && !this.guardedSwipe && !this.loadingSwipe) {
      this.loadingSwipe = true;
      let swipeModule: typeof import('./guardedSwipe');
      try {
        swipeModule = await import('./guardedSwipe');
      } catch {
        // Without it the swipe does nothing on this page; the back button and the system back still ask.
        return;
      } finally {
        this.loadingSwipe = false;
      }
      if (this.element !== element) return;
      this.guardedSwipe = swipeModule.createGuardedSwipe(
        element,
        () => this.topGuarded,
        () => void this.back(),
      );
    }
    this.guardedSwipe?.enable(this.topGuarded);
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
    const element = this.element;
    if (element && (await element.canGoBack())) await this.back();
    else if (Capacitor.isNativePlatform()) await CapacitorApp.minimizeApp();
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
        onIonNavDidChange={() => {
          void stack.reconcileHistory();
          void stack.guardsChanged();
        }}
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

/**
 * Registers the page's leave guard while `guard` is not null: the back button (through `back`), the
 * browser's back, Android's back key and the edge swipe ask it before the page closes. A stack that is
 * replaced as a whole (the session ended) does not ask.
 */
export function useLeaveGuard(guard: LeaveGuard | null): void {
  const slot = useContext(PageSlotContext);
  const stack = useContext(PageStackContext);
  useEffect(() => {
    if (!slot || !(stack instanceof StackHandle)) return;
    slot.setGuard(guard);
    void stack.guardsChanged();
    return () => {
      slot.setGuard(null);
      void stack.guardsChanged();
    };
  }, [slot, stack, guard]);
}
