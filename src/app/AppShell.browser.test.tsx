/*
 * Checks in a real browser that the whole app starts, signs out and copes with a storage that
 * throws, and that PageStack keeps its pages and the browser history in step. The first group
 * renders the app from what the device storage holds; the others mount PageStack alone with small
 * pages that push, replace, load slowly or refuse to leave. Those pages report through
 * module-level lists and counters, which no hook resets, so a test that reads them has to clear
 * them first.
 */
import { IonButton } from '../ui/ionic/button';
import { IonContent } from '../ui/ionic/content';
import { IonApp, IonPage } from '../ui/ionic/page';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { useEffect } from 'react';
import { page } from 'vitest/browser';
import { clearDeviceStores, renderApp, STORE_PREFIX, storeSession } from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import { setupKarveloUi } from './KarveloApp';
import { PageStack, useLeaveGuard, usePageEntered, usePageStack } from '../ui/pageStack';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);

beforeEach(async () => {
  await clearDeviceStores();
  await scripted.reset();
});
afterEach(async () => {
  await cleanup();
});

describe('AppShell', () => {
  it('opens a stored session on the asset list without a request and without the login screen', async () => {
    await storeSession({ token: 'stored', serverUrl });
    const seen: string[] = [];
    // A login screen that flashes up and vanishes would be missed by a check at the end, so each
    // batch of DOM changes is looked at. "Abmelden" does not contain "Anmelden", so the sign-out
    // button does not count.
    const observer = new MutationObserver(() => {
      if (document.body.textContent.includes('Anmelden') && !document.body.textContent.includes('Meine Assets'))
        seen.push('login');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await renderApp();
    await expect.element(page.getByText('Meine Assets')).toBeVisible();
    observer.disconnect();
    expect(seen).toEqual([]);
    expect(await scripted.requests()).toHaveLength(0);
  });

  // The server address survives sign-out in both rows; slug and user name come back just when the
  // remember setting is true.
  it.each([
    [true, ['https://twin.example.com', 'dorsa-sim', 'techniker']],
    [false, ['https://twin.example.com', '', '']],
  ])('signs out after the question (remember %j) and offers a fresh login screen', async (remember, expected) => {
    await storeSession({ token: 'stored', serverUrl: 'https://twin.example.com' });
    localStorage.setItem(STORE_PREFIX + 'remember_credentials', String(remember));
    await renderApp();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Möchtest du dich wirklich abmelden?')).toBeVisible();
    // The page and the dialog both have an "Abmelden" button, so this one is looked up inside the
    // dialog.
    await dialog.getByRole('button', { name: 'Abmelden' }).click();

    await expect.element(page.getByRole('textbox', { name: 'Server' })).toHaveValue(expected[0]);
    await expect.element(page.getByRole('textbox', { name: 'Unternehmen (Slug)' })).toHaveValue(expected[1]);
    await expect.element(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue(expected[2]);
    expect(localStorage.getItem(STORE_PREFIX + 'company_role')).toBeNull();
  });

  it('keeps the session when the question is answered "Abbrechen"', async () => {
    await storeSession({ token: 'stored', serverUrl });
    await renderApp();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    await expect.element(page.getByText('Meine Assets')).toBeVisible();
    expect(localStorage.getItem(STORE_PREFIX + 'company_role')).toBe('editor');
  });

  it('ends on the login screen saying that deleting failed when the store cannot delete during sign-out', async () => {
    await storeSession({ token: 'stored', serverUrl });
    localStorage.setItem(STORE_PREFIX + 'scanned_assets', JSON.stringify([{ id: 7, name: 'Presse 7' }]));
    await renderApp();
    // Waits until the asset is on screen, so that its absence at the end means sign-out took it
    // away.
    await expect.element(page.getByText('Presse 7', { exact: true })).toBeVisible();
    const removeItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'removeItem');
    // Replaced after the app has started, so that the deletions of sign-out are what fail. The
    // method lives on the prototype, which localStorage and sessionStorage share, so both throw.
    Storage.prototype.removeItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    try {
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Abmelden' }).click();
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent('Daten konnten auf dem Gerät nicht gelöscht werden.');
    } finally {
      // Puts the original descriptor back even when an expectation fails; later tests in the same
      // page would otherwise run with a removeItem that throws.
      if (removeItem) Object.defineProperty(Storage.prototype, 'removeItem', removeItem);
    }
    await expect.element(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    await expect.element(page.getByText('Presse 7', { exact: true })).not.toBeInTheDocument();
  });

  it('shows the login screen with a message when the stored session cannot be read', async () => {
    const blocked = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem');
    // In place before renderApp, because the session is read while the app starts. Nothing is
    // stored for this test: the read itself fails.
    Storage.prototype.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    try {
      await renderApp();
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent('Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.');
    } finally {
      if (blocked) Object.defineProperty(Storage.prototype, 'getItem', blocked);
    }
    await expect.element(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  });
});

/** The loads of pages opened with "Langsam öffnen", each finished by hand, and what each opening gave. */
const slowLoads: (() => void)[] = [];
/**
 * Filled at the tap with a promise still pending; it gives true when the page opened and false
 * when a back called it off.
 */
const openings: Promise<boolean>[] = [];

/** Whether each test page was in when it was drawn, by page, in the order drawn. */
const enteredWhenDrawn = new Map<number, boolean[]>();

/**
 * Several tests click these buttons by position within the page: 0 is Weiter, 1 Schließen, 2
 * Ersetzen. Putting another one in front would make them press the wrong button.
 */
function TestPage({ depth }: { depth: number }) {
  const stack = usePageStack();
  const entered = usePageEntered();
  enteredWhenDrawn.set(depth, [...(enteredWhenDrawn.get(depth) ?? []), entered]);
  return (
    <IonPage>
      <IonContent>
        <p>Seite {depth}</p>
        <IonButton onClick={() => void stack.push(() => <TestPage depth={depth + 1} />)}>Weiter</IonButton>
        <IonButton onClick={() => void stack.pop()}>Schließen</IonButton>
        <IonButton onClick={() => void stack.replaceTop(() => <GuardedPage />)}>Ersetzen</IonButton>
        <IonButton
          onClick={() => {
            openings.push(
              stack.open(async () => {
                // Hands the promise's resolve to the test, so the load lasts until the test calls
                // it.
                await new Promise<void>((resolve) => slowLoads.push(resolve));
                return () => <TestPage depth={depth + 1} />;
              }),
            );
          }}
        >
          Langsam öffnen
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** A page that refuses to close when asked, and counts the questions. */
let guardQuestions = 0;
const refuseToLeave = () => {
  guardQuestions++;
  return Promise.resolve(false);
};

/** How often a guarded page was mounted: a page is drawn once for as long as it is on the stack. */
let guardedMounts = 0;

function GuardedPage() {
  useLeaveGuard(refuseToLeave);
  useEffect(() => {
    // The empty dependency list runs this once per mount: a mere redraw leaves the count, a page
    // thrown away and built again makes it 2.
    guardedMounts++;
  }, []);
  return (
    <IonPage>
      <IonContent>
        <p>Geschützte Seite</p>
      </IonContent>
    </IonPage>
  );
}

/** A stack of test pages, opened from a history entry of the page's own. */
async function renderTestStack() {
  setupKarveloUi();
  // A dialog of an earlier test may still be taking its history entry back: let that back land first.
  await expect
    .poll(() => (history.state as { karveloPageGuard?: boolean } | null)?.karveloPageGuard ?? false)
    .toBe(false);
  // Marks the current entry without adding one. When a test later reads this mark again, the entry
  // PageStack added on top is no longer current.
  history.replaceState({ outside: true }, '');
  await render(
    <IonApp>
      <PageStack root={() => <TestPage depth={1} />} />
    </IonApp>,
  );
}

describe('PageStack and the system back', () => {
  const guarded = () => (history.state as { karveloPageGuard?: boolean } | null)?.karveloPageGuard ?? false;

  it.each([
    ['before it has loaded: it is called off and never shows', true],
    ['once it is in: it closes', false],
  ])('gives a page opened by a tap the back from the tap on; a back %s', async (_, early) => {
    // Emptied in place, since the pages' click handlers push into these same arrays.
    slowLoads.length = 0;
    openings.length = 0;
    await renderTestStack();
    await page.getByRole('button', { name: 'Langsam öffnen' }).click();
    // The history entry stands while the page still loads, so the back stays in the app.
    await expect.poll(guarded).toBe(true);
    if (!early) {
      slowLoads.shift()?.();
      await expect.element(page.getByText('Seite 2')).toBeVisible();
    }
    history.back();
    // history.back() takes effect later, so the test waits for the state to change before it ends
    // the load.
    await expect.poll(guarded).toBe(false);
    // A load that ends after the back has called its page off opens nothing.
    slowLoads.shift()?.();
    await expect.poll(() => openings.length).toBe(1);
    // The early back gives false; the late one gives true, because the page had opened before it
    // was closed.
    await expect(openings[0]).resolves.toBe(!early);
    expect(page.getByText('Seite 2').elements()).toHaveLength(0);
    await expect.element(page.getByText('Seite 1')).toBeVisible();
    expect(guarded()).toBe(false);
    expect(history.state).toEqual({ outside: true });
  });

  it("closes the top page on the browser's back and never leaves the app from a pushed page", async () => {
    await renderTestStack();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect.element(page.getByText('Seite 2')).toBeVisible();
    // Page 1 can still be in the document with a "Weiter" of its own, so the button is reached
    // from the text of page 2. If nothing is found, nothing is clicked and the wait for Seite 3
    // fails.
    page.getByText('Seite 2').element().closest('.ion-page')?.querySelector('ion-button')?.click();
    await expect.element(page.getByText('Seite 3')).toBeVisible();

    history.back();
    // The effect of each back is awaited before the next one is sent, so the two cannot run
    // together: 3 to 2, then 2 to 1.
    await expect.element(page.getByText('Seite 3')).not.toBeInTheDocument();
    history.back();
    await expect.element(page.getByText('Seite 2')).not.toBeInTheDocument();
    await expect.element(page.getByText('Seite 1')).toBeVisible();
    // Back at the first page the extra history entry is gone again: the app's own entry is current.
    await expect.poll(() => (history.state as { outside?: boolean } | null)?.outside).toBe(true);
  });

  it('drops the extra history entry when a page closes itself', async () => {
    await renderTestStack();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect.poll(() => (history.state as { karveloPageGuard?: boolean } | null)?.karveloPageGuard).toBe(true);
    const second = page.getByText('Seite 2').element().closest('.ion-page');
    // Index 1 is Schließen, which calls stack.pop(); the test itself sends no browser back.
    (second?.querySelectorAll('ion-button')[1] as HTMLElement | undefined)?.click();
    await expect.element(page.getByText('Seite 2')).not.toBeInTheDocument();
    await expect.poll(() => (history.state as { outside?: boolean } | null)?.outside).toBe(true);
  });
});

describe('PageStack pages', () => {
  it('tells a pushed page when it has come in, and the first page that it is in from the start', async () => {
    // Earlier tests drew pages with the same depth numbers, and their draws would still be listed.
    enteredWhenDrawn.clear();
    await renderTestStack();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect.element(page.getByText('Seite 2')).toBeVisible();
    await expect.poll(() => enteredWhenDrawn.get(2)?.at(-1)).toBe(true);
    // Page 2 might read [false, true] and page 1 [true]. The first value must be false because the
    // page is drawn before it has come in.
    expect(enteredWhenDrawn.get(2)?.[0]).toBe(false);
    expect(enteredWhenDrawn.get(1)?.every(Boolean)).toBe(true);
  });

  it("asks the leave guard of a page that took the top page's place, and keeps that page as it was drawn", async () => {
    guardQuestions = 0;
    guardedMounts = 0;
    await renderTestStack();
    await page.getByRole('button', { name: 'Weiter' }).click();
    const second = page.getByText('Seite 2').element().closest('.ion-page');
    // Index 2 is Ersetzen: the guarded page takes the place of page 2, so page 1 is what lies
    // below it.
    (second?.querySelectorAll('ion-button')[2] as HTMLElement | undefined)?.click();
    await expect.element(page.getByText('Geschützte Seite')).toBeVisible();
    await expect.element(page.getByText('Seite 2')).not.toBeInTheDocument();
    // Removing the page below it must not draw it anew: its state and its holders would be lost.
    expect(guardedMounts).toBe(1);

    history.back();
    // The guard answers false, so the page must still be there after the question.
    await expect.poll(() => guardQuestions).toBe(1);
    await expect.element(page.getByText('Geschützte Seite')).toBeVisible();
  });
});
