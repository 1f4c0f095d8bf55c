import type { FrameworkDelegate } from '@ionic/core/components';
import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { IonNav } from './ionic/nav';
import { SystemBack, useSystemBack, type BackPages } from './systemBack';
import type { GuardedSwipe } from './guardedSwipe';
import './pageStack.css';

export type PageFactory = () => ReactElement;

/** Asked before the user's back closes a page; resolves true when the page may close. */
export type LeaveGuard = () => Promise<boolean>;

export interface PageStackController {
  /** Pushes a page; resolves once that page has left the stack, however it left. */
  push(page: PageFactory): Promise<void>;
  /**
   * Opens a page whose code or data is still to be loaded: from this call on, the system back belongs
   * to the page that is coming, so a back right after the tap closes it (or calls it off while it still
   * loads) instead of leaving the app. Resolves once the page has left the stack: true when it was
   * shown, false when it was called off or could not be loaded. A `load` that gives null opens nothing.
   */
  open(load: () => Promise<PageFactory | null>): Promise<boolean>;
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

/**
 * A page's place for its leave guard and for whether it has come in; the stack finds it by the
 * factory the page was pushed with.
 */
class PageSlot {
  guard: LeaveGuard | null = null;
  entered = false;
  private readonly enterListeners = new Set<() => void>();

  setGuard(guard: LeaveGuard | null): void {
    this.guard = guard;
  }

  markEntered(): void {
    this.entered = true;
    for (const listener of this.enterListeners) listener();
    this.enterListeners.clear();
  }

  onEntered(listener: () => void): () => void {
    this.enterListeners.add(listener);
    return () => {
      this.enterListeners.delete(listener);
    };
  }
}

const PageSlotContext = createContext<PageSlot | null>(null);
/** Each tracked page's slot, by the factory the stack element was handed: one registry for guard and entry. */
const slotsOfFactories = new WeakMap<PageFactory, PageSlot>();

function tracked(page: PageFactory): { factory: PageFactory; gone: Promise<void> } {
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
  slotsOfFactories.set(factory, slot);
  return { factory, gone };
}

/**
 * What the stack element asks for to show a page and to take it away again: each page is drawn by
 * React, through a portal into the box the element keeps for it, so it stays in the app's React tree
 * (its scope and its context) wherever the element puts the box.
 */
function usePortalDelegate(): { delegate: FrameworkDelegate; views: ReactElement[] } {
  const [views, setViews] = useState<ReactElement[]>([]);
  const [delegate] = useState((): FrameworkDelegate => {
    const portals = new WeakMap<Element, ReactElement>();
    let nextKey = 0;
    return {
      attachViewToDom: (container: Element, component: PageFactory, _props?: unknown, cssClasses?: string[]) => {
        const box = document.createElement('div');
        if (cssClasses) box.classList.add(...cssClasses);
        const slot = slotsOfFactories.get(component);
        if (slot) box.addEventListener('ionViewDidEnter', () => slot.markEntered(), { once: true });
        container.appendChild(box);
        // Keyed by a wrapper: the portal's own key is not kept by every React implementation, and an
        // unkeyed list would draw the pages above a removed one anew (their state and holders lost).
        const portal = <Fragment key={`page-${String(nextKey++)}`}>{createPortal(component(), box)}</Fragment>;
        portals.set(box, portal);
        setViews((shown) => [...shown, portal]);
        return Promise.resolve(box);
      },
      removeViewFromDom: (_container: Element, box: Element) => {
        const portal = portals.get(box);
        if (portal) setViews((shown) => shown.filter((view) => view !== portal));
        box.remove();
        return Promise.resolve();
      },
    };
  });
  return { delegate, views };
}

/** A page asked for and not yet in the stack: loading, or being pushed. */
interface Opening {
  calledOff: boolean;
  /** The push under way, once the page has loaded. */
  pushing: Promise<unknown> | null;
}

/** The stack element, once mounted, and what pages may do with it. */
class StackHandle implements PageStackController {
  element: HTMLIonNavElement | null = null;
  private readonly openings: Opening[] = [];
  /** Told when a page starts or stops coming: the history entry for the system back follows. */
  private readonly openingListeners = new Set<() => void>();

  /** True from the start of a transition (a push, a pop, the edge swipe) until it has ended. */
  private moving = false;
  private readonly stillWaiters: (() => void)[] = [];
  /** The backs asked for, one after the other. */
  private backs: Promise<boolean> = Promise.resolve(false);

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

  /** The stack element's ionNavWillChange: a transition begins, the edge swipe's included. */
  readonly transitionStarts = (): void => {
    this.moving = true;
  };

  /** The stack element's ionNavDidChange. */
  readonly transitionEnds = (): void => {
    this.moving = false;
    for (const resolve of this.stillWaiters.splice(0)) resolve();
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
  popTop(): Promise<boolean> {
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

  async push(page: PageFactory): Promise<void> {
    if (!this.element) return;
    const { factory, gone } = tracked(page);
    await this.element.push(factory);
    await gone;
  }

  async open(load: () => Promise<PageFactory | null>): Promise<boolean> {
    const opening: Opening = { calledOff: false, pushing: null };
    this.openings.push(opening);
    this.openingsChanged();
    let left: Promise<void>;
    try {
      const page = await load();
      const element = this.element;
      if (page === null || opening.calledOff || !element) return false;
      const { factory, gone } = tracked(page);
      left = gone;
      opening.pushing = element.push(factory);
      await opening.pushing;
    } catch {
      return false;
    } finally {
      this.endOpening(opening);
    }
    await left;
    return true;
  }

  /** Calls `listener` whenever a page starts or stops coming; answers the way to stop. */
  watchOpenings(listener: () => void): () => void {
    this.openingListeners.add(listener);
    return () => {
      this.openingListeners.delete(listener);
    };
  }

  private endOpening(opening: Opening): void {
    const index = this.openings.indexOf(opening);
    if (index === -1) return;
    this.openings.splice(index, 1);
    this.openingsChanged();
  }

  private openingsChanged(): void {
    for (const listener of this.openingListeners) listener();
  }

  /**
   * A back while a page is coming is that page's: one still loading is called off, one being pushed is
   * closed once it is in. Gives whether it took the back; false when no page is coming.
   */
  private async backToOpening(): Promise<boolean> {
    const opening = this.openings[this.openings.length - 1];
    if (opening === undefined) return false;
    if (opening.pushing === null) {
      opening.calledOff = true;
      this.endOpening(opening);
      return true;
    }
    await opening.pushing.catch(() => undefined);
    return this.popTop();
  }

  async pop(): Promise<void> {
    await this.popTop();
  }

  async back(): Promise<void> {
    await this.guardedBack();
  }

  /**
   * The user's back: the top page's leave guard is asked first; a page that wants to stay stays, and
   * gets its history entry again (the browser's back used it up). Gives whether a page was closed.
   */
  async guardedBack(): Promise<boolean> {
    if (await this.backToOpening()) return true;
    const element = this.element;
    if (!element || !(await element.canGoBack())) return false;
    const guard = await this.topGuard();
    if (guard && !(await guard())) return false;
    if (this.element !== element) return false;
    return this.popTop();
  }

  private async topGuard(): Promise<LeaveGuard | null> {
    const active = await this.element?.getActive();
    const component: unknown = active?.component;
    return typeof component === 'function' ? (slotsOfFactories.get(component as PageFactory)?.guard ?? null) : null;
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

  async replaceTop(page: PageFactory): Promise<void> {
    const element = this.element;
    if (!element) return;
    const topIndex = (await element.getLength()) - 1;
    // Tracked as a pushed page is: its leave guard and its coming in are found the same way.
    const { factory } = tracked(page);
    await element.push(factory);
    await element.removeIndex(topIndex);
  }

  /** The pages the system back may close, once the element is there. */
  pages(): BackPages | null {
    const element = this.element;
    if (!element) return null;
    // A page that is coming counts as standing: its history entry is in place from the tap on.
    return {
      count: async () => (await element.getLength()) + this.openings.length,
      popTop: () => this.guardedBack(),
    };
  }
}

export function PageStack({ root }: { root: PageFactory }) {
  // ion-nav resets itself whenever its root changes: the first page is fixed when the stack is built.
  const [rootPage] = useState(() => root);
  const [stack] = useState(() => new StackHandle());
  // The handle is handed to the ref callback, so the linter takes it for a ref; its element is only
  // read in handlers and effects, never while drawing.
  /* eslint-disable react-hooks/refs */
  const [back] = useState(() => new SystemBack(() => stack.pages()));
  useEffect(() => stack.watchOpenings(() => void back.reconcileHistory()), [stack, back]);
  const { delegate, views } = usePortalDelegate();
  useSystemBack(back);

  return (
    <PageStackContext.Provider value={stack}>
      <IonNav
        ref={stack.attach}
        root={rootPage}
        delegate={delegate}
        onIonNavWillChange={stack.transitionStarts}
        onIonNavDidChange={() => {
          stack.transitionEnds();
          void back.reconcileHistory();
          void stack.guardsChanged();
        }}
      >
        {views}
      </IonNav>
    </PageStackContext.Provider>
  );
  /* eslint-enable react-hooks/refs */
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

/**
 * Whether the page has come in: false while a pushed page still slides in, true from then on. A page
 * that was not pushed (the first page of a stack, a page outside one) counts as in from the start.
 */
export function usePageEntered(): boolean {
  const slot = useContext(PageSlotContext);
  const subscribe = useCallback((changed: () => void) => slot?.onEntered(changed) ?? (() => undefined), [slot]);
  return useSyncExternalStore(subscribe, () => slot?.entered ?? true);
}
