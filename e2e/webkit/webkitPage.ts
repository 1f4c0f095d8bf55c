import { Builder, error as webDriverErrors, type WebDriver, type WebElement } from 'selenium-webdriver';

const { WebDriverError } = webDriverErrors;

export const MINI_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A WebKitGTK window of a phone's size, driven through the WebDriver server at `driverUrl`. */
export async function openWebKit(driverUrl: string): Promise<WebDriver> {
  const driver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation'] },
    })
    .build();
  await driver.manage().window().setRect({ width: 390, height: 844 });
  return driver;
}

/*
 * Finds an element of the page shown on top, as a user sees it: by its accessible name (aria-label, else
 * its text), searched through shadow roots, among elements that take space and are not on a page the
 * page stack keeps hidden. The last one wins: the newest page lies at the end.
 */
const FIND_SCRIPT = `
const [selector, name, prefix] = arguments;
const found = [];
const visit = (root) => {
  for (const element of root.querySelectorAll('*')) {
    if (element.matches(selector)) found.push(element);
    if (element.shadowRoot) visit(element.shadowRoot);
  }
};
visit(document);
const shown = (element) => {
  for (let node = element; node; node = node.parentElement || (node.getRootNode() && node.getRootNode().host)) {
    if (node.classList && node.classList.contains('ion-page-hidden')) return false;
    if (node.getAttribute && node.getAttribute('aria-hidden') === 'true') return false;
  }
  const box = element.getBoundingClientRect();
  // A page that slid out sideways keeps its boxes, beside the window.
  const onScreen = box.right > 0 && box.left < innerWidth;
  return box.width > 0 && box.height > 0 && onScreen && getComputedStyle(element).visibility !== 'hidden';
};
const nameOf = (element) => (element.getAttribute('aria-label') || element.getAttribute('label') || element.textContent || '').replace(/\\s+/g, ' ').trim();
const matching = found.filter((element) => {
  const own = nameOf(element);
  return (prefix ? own.startsWith(name) : own === name) && shown(element);
});
return matching[matching.length - 1] || null;
`;

export interface Query {
  selector: string;
  name: string;
  /** The name only begins with `name` (a list row's name goes on with its details). */
  prefix?: boolean;
}

export const button = (name: string, prefix = false): Query => ({
  selector: 'button, ion-button, ion-back-button, ion-item, [role="button"], ion-segment-button',
  name,
  prefix,
});
export const field = (name: string): Query => ({ selector: 'ion-input, ion-textarea, input, textarea', name });
export const text = (name: string, prefix = false): Query => ({
  selector: 'h1, h2, h3, p, span, div, ion-title, ion-label, ion-note',
  name,
  prefix,
});

export async function find(driver: WebDriver, query: Query): Promise<WebElement | null> {
  return driver.executeScript<WebElement | null>(FIND_SCRIPT, query.selector, query.name, query.prefix ?? false);
}

/** Waits for the element and gives it back. */
export async function shown(driver: WebDriver, query: Query, timeoutMs = 15_000): Promise<WebElement> {
  const last: { found: WebElement | null } = { found: null };
  await driver.wait(
    async () => (last.found = await find(driver, query)) !== null,
    timeoutMs,
    `"${query.name}" is not shown`,
  );
  if (last.found === null) throw new Error(`"${query.name}" is not shown`);
  return last.found;
}

export async function gone(driver: WebDriver, query: Query, timeoutMs = 15_000): Promise<void> {
  await driver.wait(async () => (await find(driver, query)) === null, timeoutMs, `"${query.name}" is still shown`);
}

/**
 * Taps the element once it is shown and lies still (Ionic's pages slide in, and a page may draw an element
 * anew while it builds, so it is looked up again until it stays).
 */
export async function tap(driver: WebDriver, query: Query): Promise<void> {
  // A page still settling on a busy machine may cover the element for a moment after it lay still; the
  // driver then refuses the tap, and it is tried again as a finger would.
  for (let attempt = 1; ; attempt++) {
    try {
      await tapOnce(driver, query);
      return;
    } catch (error) {
      const refused = error instanceof WebDriverError && error.name === 'ElementNotInteractableError';
      if (!refused || attempt === 3) throw error;
      await driver.sleep(300);
    }
  }
}

async function tapOnce(driver: WebDriver, query: Query): Promise<void> {
  let lastBox = '';
  const last: { found: WebElement | null } = { found: null };
  await driver.wait(
    async () => {
      const element = await find(driver, query);
      last.found = element;
      if (element === null) return false;
      try {
        const box = await driver.executeScript<string>(
          "arguments[0].scrollIntoView({ block: 'center' }); return JSON.stringify(arguments[0].getBoundingClientRect())",
          element,
        );
        const still = box === lastBox;
        lastBox = box;
        return still;
      } catch (error) {
        if (error instanceof WebDriverError && error.name === 'StaleElementReferenceError') return false;
        throw error;
      }
    },
    15_000,
    `"${query.name}" is not shown still`,
  );
  const element = last.found;
  if (element === null) throw new Error(`"${query.name}" is not shown`);
  // A pointer tap at its centre, as a finger would: the driver's element click refuses Ionic's buttons whose
  // host has no box of its own to hit.
  await driver.actions().move({ origin: element }).click().perform();
}

/** Types into a text field (the native input of Ionic's field element), once it takes input. */
export async function type(driver: WebDriver, query: Query, value: string): Promise<void> {
  await driver.wait(
    async () => {
      try {
        const host = await shown(driver, query);
        const tag = await host.getTagName();
        const input = tag === 'input' || tag === 'textarea' ? host : await host.findElement({ css: 'input, textarea' });
        await input.clear();
        await input.sendKeys(value);
        return true;
      } catch (error) {
        const retry = ['StaleElementReferenceError', 'ElementNotInteractableError'];
        if (error instanceof WebDriverError && retry.includes(error.name)) return false;
        throw error;
      }
    },
    15_000,
    `"${query.name}" takes no input`,
  );
}

/**
 * Types on the keyboard into whatever has the focus, as into a field that is drawn over by a display of its
 * own (the PIN boxes) and so cannot be typed into directly.
 */
export async function typeOnKeyboard(driver: WebDriver, focusedLabel: string, value: string): Promise<void> {
  await driver.wait(
    async () =>
      (await driver.executeScript(
        "return document.activeElement && document.activeElement.getAttribute('aria-label')",
      )) === focusedLabel,
    10_000,
    `"${focusedLabel}" has no focus`,
  );
  await driver.actions().sendKeys(value).perform();
}

/** What went wrong in the page so far, as the collector kept it. */
export async function pageErrors(driver: WebDriver): Promise<string[]> {
  const kept = await driver.executeScript<string>("return sessionStorage.getItem('karvelo-e2e-page-errors') || '[]'");
  return JSON.parse(kept) as string[];
}

/** How the top page's header title fits, measured in this engine's fonts. */
export interface TitleFit {
  title: string;
  /** The title's width in one line, unclipped. */
  textWidth: number;
  /** What the header leaves the title on a phone `phoneWidth` wide. */
  room: number;
  /** What the title keeps clear of on each side, and what the widest side's buttons take. */
  inset: number;
  sideButtons: number;
}

const TITLE_FIT_SCRIPT = `
const phoneWidth = arguments[0];
const onTop = [...document.querySelectorAll('.karvelo-header')].filter((header) => {
  const box = header.getBoundingClientRect();
  return !header.closest('.ion-page-hidden') && box.width > 0 && box.left >= 0 && box.left < innerWidth;
});
const header = onTop[onTop.length - 1];
if (!header) return null;
const title = header.querySelector('ion-title');
const inner = (title.shadowRoot && title.shadowRoot.querySelector('.toolbar-title')) || title;
const style = getComputedStyle(inner);
const context = document.createElement('canvas').getContext('2d');
context.font = style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
const text = title.textContent.trim();
const inset = parseFloat(getComputedStyle(title).paddingInlineStart);
const side = (slot) => {
  const buttons = header.querySelector('ion-buttons[slot="' + slot + '"]');
  if (!buttons) return 0;
  const box = buttons.getBoundingClientRect();
  const toolbar = header.querySelector('ion-toolbar').getBoundingClientRect();
  return slot === 'start' ? box.right - toolbar.left : toolbar.right - box.left;
};
return { title: text, textWidth: context.measureText(text).width, room: phoneWidth - 2 * inset, inset, sideButtons: Math.max(side('start'), side('end')) };
`;

export async function titleFit(driver: WebDriver, phoneWidth: number): Promise<TitleFit | null> {
  return driver.executeScript<TitleFit | null>(TITLE_FIT_SCRIPT, phoneWidth);
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The camera view's failure display: its lines of text with their boxes, and the scanner's aiming frame. */
export interface CameraFailure {
  lines: { text: string; box: Box }[];
  frame: Box;
}

const CAMERA_FAILURE_SCRIPT = `
const display = [...document.querySelectorAll('.camera-scanner-error')].find((element) => !element.closest('.ion-page-hidden'));
const frame = display && display.closest('.ion-page').querySelector('.scanner-frame');
if (!display || !frame) return null;
const box = (element) => {
  const range = document.createRange();
  range.selectNodeContents(element);
  const rect = range.getBoundingClientRect();
  return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
};
const lines = [...display.querySelectorAll('p')].map((line) => ({ text: line.textContent, box: box(line) }));
const frameBox = frame.getBoundingClientRect();
return { lines, frame: { left: frameBox.left, right: frameBox.right, top: frameBox.top, bottom: frameBox.bottom } };
`;

export async function cameraFailure(driver: WebDriver): Promise<CameraFailure | null> {
  return driver.executeScript<CameraFailure | null>(CAMERA_FAILURE_SCRIPT);
}
