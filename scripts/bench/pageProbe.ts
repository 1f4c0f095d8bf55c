/**
 * The in-page watcher that decides when a screen is interactive, and the Playwright side that installs it.
 *
 * A watch is a set of targets that must all accept input at the same moment: text fields by their
 * accessible name, buttons by their name, a list row by the text it shows, or a CSS selector. A target
 * accepts input when it exists, its Ionic hosts are hydrated, it is not disabled or read-only, it has a
 * size inside the viewport, and nothing around it hides it (a page still entering or left behind, zero
 * opacity, `inert`, `aria-hidden`). The check runs on every animation frame and keeps performance.now()
 * at the end of the first frame's check that all targets pass, counted from the navigation's start.
 */
import type { Browser, BrowserContext, Page } from 'playwright';

export type Target =
  | { kind: 'textbox'; name: string }
  | { kind: 'button'; name: string }
  | { kind: 'row'; text: string }
  | { kind: 'css'; selector: string };

export type Watches = Record<string, readonly Target[]>;

declare global {
  interface Window {
    benchMarks?: Record<string, number>;
    benchWatch?: (name: string, targets: readonly Target[]) => void;
  }
}

/** The login screen is interactive when every field and the sign-in button accept input. */
export const LOGIN_TARGETS: readonly Target[] = [
  { kind: 'textbox', name: 'Server' },
  { kind: 'textbox', name: 'Unternehmen (Slug)' },
  { kind: 'textbox', name: 'Benutzername' },
  { kind: 'textbox', name: 'Passwort' },
  { kind: 'button', name: 'Anmelden' },
];

/** The yardstick of the app's own toolkit is interactive when its field and its button accept input. */
export const TOOLKIT_TARGETS: readonly Target[] = [
  { kind: 'textbox', name: 'Name' },
  { kind: 'button', name: 'Start' },
];

/** The Ionic React reference page has a button only. */
export const REACT_TARGETS: readonly Target[] = [{ kind: 'button', name: 'Start' }];

/** Runs in the page before any of its scripts. Self-contained: it is sent to the page as source text. */
function installProbe(startWatches: Watches): void {
  const marks: Record<string, number> = {};
  const watched = new Map<string, readonly Target[]>();
  const shadowRoots = new Set<ShadowRoot>();
  window.benchMarks = marks;
  performance.setResourceTimingBufferSize(2000);

  // Open shadow roots are remembered as they are made, so a search can look inside them cheaply.
  const attachShadow = Object.getOwnPropertyDescriptor(Element.prototype, 'attachShadow')?.value as
    ((this: Element, init: ShadowRootInit) => ShadowRoot) | undefined;
  if (attachShadow) {
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit): ShadowRoot {
      const shadowRoot = attachShadow.call(this, init);
      if (init.mode === 'open') shadowRoots.add(shadowRoot);
      return shadowRoot;
    };
  }

  const everywhere = <T extends Element>(selector: string): T[] => {
    const found = [...document.querySelectorAll<T>(selector)];
    for (const shadowRoot of shadowRoots)
      if (shadowRoot.host.isConnected) found.push(...shadowRoot.querySelectorAll<T>(selector));
    return found;
  };
  const parentAcrossShadow = (element: Element): Element | null => {
    if (element.parentElement) return element.parentElement;
    const root = element.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const nothingAroundHides = (element: Element): boolean => {
    for (let current: Element | null = element; current; current = parentAcrossShadow(current)) {
      const tag = current.tagName.toLowerCase();
      if (tag.startsWith('ion-') && !current.classList.contains('hydrated')) return false;
      if (current.classList.contains('ion-page-invisible') || current.classList.contains('ion-page-hidden'))
        return false;
      if (current.hasAttribute('inert') || current.hasAttribute('hidden')) return false;
      if (current.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const showsOnScreen = (element: Element): boolean => {
    if (!element.isConnected) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const enabled = (element: Element): boolean =>
    !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true';
  const accessibleName = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy !== null) {
      const root = element.getRootNode() as Document | ShadowRoot;
      return labelledBy
        .split(/\s+/)
        .map((id) => root.getElementById(id)?.textContent.trim() ?? '')
        .join(' ')
        .trim();
    }
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
      return [...(element.labels ?? [])].map((labelElement) => labelElement.textContent.trim()).join(' ');
    return element.textContent.trim();
  };
  const acceptsInput = (element: Element): boolean =>
    enabled(element) && nothingAroundHides(element) && showsOnScreen(element);

  const textboxReady = (name: string): boolean =>
    everywhere<HTMLInputElement | HTMLTextAreaElement>('input, textarea').some(
      (field) => !field.readOnly && field.type !== 'hidden' && accessibleName(field) === name && acceptsInput(field),
    );
  const buttonReady = (name: string): boolean =>
    everywhere('button, [role="button"], ion-button').some((button) => {
      if (accessibleName(button) !== name || !acceptsInput(button)) return false;
      // A custom button's own native button must be enabled too.
      const inner = button.shadowRoot?.querySelector('button');
      return inner ? enabled(inner) : true;
    });
  const rowReady = (text: string): boolean => {
    const found = document.evaluate(
      `//*[normalize-space(text())=${JSON.stringify(text)}]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let index = 0; index < found.snapshotLength; index++) {
      const item = found.snapshotItem(index);
      if (!(item instanceof Element)) continue;
      const control = item.closest('ion-item, button, [role="button"], a[href]');
      if (control && acceptsInput(control) && showsOnScreen(item)) return true;
    }
    return false;
  };
  const ready = (target: Target): boolean => {
    switch (target.kind) {
      case 'textbox':
        return textboxReady(target.name);
      case 'button':
        return buttonReady(target.name);
      case 'row':
        return rowReady(target.text);
      case 'css': {
        const element = document.querySelector(target.selector);
        return element !== null && acceptsInput(element);
      }
    }
  };

  // Checked once per frame, before the frame is drawn: the layout a check needs is one the frame does
  // anyway, while checks after every DOM change would force layouts the page never asked for. The
  // moment kept is the end of the check, when the frame's layout is done.
  // A frame loop only while something is watched: an endless one would keep every page drawing.
  let looping = false;
  const everyFrame = () => {
    for (const [name, targets] of watched) {
      if (targets.every(ready)) {
        marks[name] = performance.now();
        watched.delete(name);
      }
    }
    looping = watched.size > 0;
    if (looping) requestAnimationFrame(everyFrame);
  };
  const loop = () => {
    if (looping) return;
    looping = true;
    requestAnimationFrame(everyFrame);
  };
  window.benchWatch = (name, targets) => {
    Reflect.deleteProperty(marks, name);
    watched.set(name, targets);
    loop();
  };
  for (const [name, targets] of Object.entries(startWatches)) watched.set(name, targets);
  if (watched.size > 0) loop();
}

export const CPU_SLOWDOWN = 4;

/** A Pixel 7: its screen, pixel density, touch and mobile user agent. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

/** Prepares a context: no service worker (every start is a network start) and the probe in every page. */
export async function prepareContext(context: BrowserContext, startWatches: Watches): Promise<void> {
  // tsx names inner functions through a helper of its own; the functions sent to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installProbe, startWatches);
}

export async function newContext(browser: Browser, startWatches: Watches = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'block', ...PHONE });
  await prepareContext(context, startWatches);
  return context;
}

/** A page running at a phone's pace: the CPU slowed down CPU_SLOWDOWN times. */
export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const MARK_POLL_MS = 50;

/**
 * Waits for a watch to pass and gives its moment in ms since the navigation's start. The page is asked
 * through a bare DevTools evaluation of one expression: Playwright's own waiting would first install
 * its helper scripts in the page (tens of ms of script at this CPU pace) and poll on every frame, work
 * that lands inside a start still running and delays it, while a page that is done by its load event
 * never pays it. The moment itself is the probe's, so the poll's pace does not change it.
 */
export async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const expression = `window.benchMarks?.[${JSON.stringify(name)}]`;
    const giveUp = Date.now() + timeout;
    for (;;) {
      const reply = await cdp
        .send('Runtime.evaluate', { expression, returnByValue: true })
        .catch(() => null /* no document yet, or between two */);
      const value: unknown = reply?.result.value;
      if (typeof value === 'number') return value;
      if (Date.now() > giveUp) throw new Error(`no "${name}" mark within ${String(timeout)} ms`);
      await new Promise((resolve) => setTimeout(resolve, MARK_POLL_MS));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function watch(page: Page, name: string, targets: readonly Target[]): Promise<void> {
  await page.evaluate(([key, list]) => window.benchWatch?.(key, list), [name, targets] as const);
}
