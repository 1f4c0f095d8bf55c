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
