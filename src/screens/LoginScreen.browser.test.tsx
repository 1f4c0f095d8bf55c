/*
 * Drives the sign-in screen through a real browser page, with a scripted server standing where the
 * app's server would be. A test that needs an answer scripts it first, then renders the app, types
 * into the form and presses the button or a key, and finally checks the screen and the requests
 * the server recorded. Device storage and the scripted server are shared by the tests, so both are
 * cleared before one begins. Values meant to be remembered must be in localStorage before the app
 * is rendered, because the screen reads them once, when it is first drawn.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { clearDeviceStores, renderApp, STORE_PREFIX } from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';

/**
 * Provided by the test run's setup. Tests type it into the server field, so the sign-in request
 * goes to the scripted server.
 */
const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
/**
 * The slug is part of the path, so a test finds its scripted reply only if the form's slug comes
 * out as exactly "dorsa-sim".
 */
const LOGIN = '/api/auth/login/dorsa-sim';
const SIGNED_IN = {
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ token: 't-1', user: { company_role: 'editor' } }),
};

/**
 * Password inputs have no textbox role, so this finds the other three fields and the password
 * needs its own lookup by label.
 */
const field = (label: string) => page.getByRole('textbox', { name: label });
const passwordField = () => page.getByLabelText('Passwort');
const signInButton = () => page.getByRole('button', { name: 'Anmelden' });

/**
 * Leaves a field alone when its value is undefined, while an empty string is really filled in and
 * empties the field. Tests for blank fields depend on that difference, since the server field
 * starts with a default address.
 */
async function fillForm(values: { server?: string; slug?: string; user?: string; password?: string }) {
  if (values.server !== undefined) await field('Server').fill(values.server);
  if (values.slug !== undefined) await field('Unternehmen (Slug)').fill(values.slug);
  if (values.user !== undefined) await field('Benutzername').fill(values.user);
  if (values.password !== undefined) await passwordField().fill(values.password);
}

// Must run before the app is rendered: a stored address or user name from the test before would
// show up in the form, and its requests would spoil the counts.
beforeEach(async () => {
  await clearDeviceStores();
  await scripted.reset();
});
afterEach(async () => {
  await cleanup();
});

describe('LoginScreen', () => {
  it('offers the default server, empty fields and the switch on at first start', async () => {
    await renderApp();
    // Nothing is remembered, so the screen falls back to the default address; its placeholder is
    // the same address reduced to the host.
    await expect.element(field('Server')).toHaveValue('https://twin.example.com');
    await expect.element(field('Server')).toHaveAttribute('placeholder', 'twin.example.com');
    await expect.element(field('Unternehmen (Slug)')).toHaveValue('');
    await expect.element(field('Unternehmen (Slug)')).toHaveAttribute('placeholder', 'dorsa-sim');
    await expect.element(field('Benutzername')).toHaveValue('');
    await expect.element(passwordField()).toHaveValue('');
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
    await expect.element(page.getByRole('switch', { name: 'Zugangsdaten merken' })).toBeChecked();
  });

  it('pre-fills what was remembered, never the password', async () => {
    // Written before rendering because the form takes its start values once; storing them later
    // would change nothing on the screen.
    localStorage.setItem(STORE_PREFIX + 'server_url', 'http://10.1.2.3:8787');
    localStorage.setItem(STORE_PREFIX + 'company_slug', 'nordwerk');
    localStorage.setItem(STORE_PREFIX + 'username', 'leser');
    await renderApp();
    await expect.element(field('Server')).toHaveValue('http://10.1.2.3:8787');
    await expect.element(field('Unternehmen (Slug)')).toHaveValue('nordwerk');
    await expect.element(field('Benutzername')).toHaveValue('leser');
    await expect.element(passwordField()).toHaveValue('');
  });

  // One field is blank per row. Server, slug and user name are trimmed before the check, so spaces
  // count as blank there; the password is not trimmed, so its row needs a truly empty string.
  it.each([
    ['an empty slug', { server: serverUrl, slug: '', user: 'u', password: 'p' }],
    ['a user name of spaces', { server: serverUrl, slug: 'dorsa-sim', user: '   ', password: 'p' }],
    ['an empty password', { server: serverUrl, slug: 'dorsa-sim', user: 'u', password: '' }],
    ['a server of spaces', { server: '  ', slug: 'dorsa-sim', user: 'u', password: 'p' }],
  ])('asks for every field with %s and sends nothing', async (_, values) => {
    await renderApp();
    await fillForm(values);
    await signInButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Bitte alle Felder ausfüllen');
    // The form stops before calling login, so not even a failed request may reach the server.
    expect(await scripted.requests()).toHaveLength(0);
  });

  it('sends a password of spaces as typed', async () => {
    await scripted.script('POST', LOGIN, SIGNED_IN);
    await renderApp();
    // The spaces around slug and user name are trimmed away: the slug then matches the scripted
    // path and the body carries "techniker". The three spaces of the password are kept and pass
    // the check for a filled field.
    await fillForm({ server: serverUrl, slug: ' dorsa-sim ', user: ' techniker ', password: '   ' });
    await signInButton().click();
    await expect.element(page.getByText('Meine Assets')).toBeVisible();
    const [request] = await scripted.requests(LOGIN);
    // Compared as raw text, so an extra property or a trimmed password would fail here.
    expect(request?.body).toBe('{"username":"techniker","password":"   "}');
  });

  it('clears an old message, shows the spinner in the disabled button, then the server message, keeping the fields', async () => {
    // The delay keeps the request open long enough to see the busy button before the answer
    // replaces it.
    await scripted.script('POST', LOGIN, { status: 401, body: '{}', delayMs: 700 });
    await renderApp();
    // The empty password produces the first message inside the form, without a request, so there
    // is an old message to clear.
    await fillForm({ server: serverUrl, slug: 'dorsa-sim', user: 'techniker', password: '' });
    await signInButton().click();
    await expect.element(page.getByRole('alert')).toBeVisible();

    await passwordField().fill('falsch');
    await signInButton().click();
    // The message goes when the new attempt starts, well before the 700 ms answer is in.
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    // While busy, the button carries another name, so the usual lookup by "Anmelden" would not
    // find it.
    const busy = page.getByRole('button', { name: 'Anmeldung läuft' });
    await expect.element(busy).toBeDisabled();

    await expect.element(page.getByRole('alert')).toHaveTextContent('Ungültige Zugangsdaten');
    await expect.element(signInButton()).toBeEnabled();
    await expect.element(field('Benutzername')).toHaveValue('techniker');
    await expect.element(passwordField()).toHaveValue('falsch');
  });

  it.each<[string, () => Promise<void> | void]>([
    ['a double click on "Anmelden"', () => signInButton().dblClick()],
    // Both taps arrive before the screen has drawn again, so the second still meets an enabled button.
    [
      'two taps delivered at once',
      () => {
        // Clicks the element directly, twice in one go, with no waiting in between. The screen's
        // submitting flag has to stop the second click, since the disabled state has not been
        // drawn yet. If the button were missing, nothing would be clicked and the wait for the
        // message would fail.
        const button = document.querySelector<HTMLElement>('.login-button');
        button?.click();
        button?.click();
      },
    ],
  ])('sends one sign-in for %s while the server is slow, and the next try after the answer', async (_, doubleTap) => {
    await scripted.script('POST', LOGIN, { status: 401, body: '{}', delayMs: 800 });
    await renderApp();
    await fillForm({ server: serverUrl, slug: 'dorsa-sim', user: 'techniker', password: 'falsch' });
    await passwordField().click();
    await doubleTap();
    // Waiting for the answer first gives a second request time to arrive, so the count of one
    // means something.
    await expect.element(page.getByRole('alert')).toHaveTextContent('Ungültige Zugangsdaten');
    expect(await scripted.requests(LOGIN)).toHaveLength(1);

    // The flag is released once the answer is in, failed or not, so this press sends again and the
    // total becomes two.
    await signInButton().click();
    await expect.poll(async () => (await scripted.requests(LOGIN)).length).toBe(2);
  });

  it("shows a refusal's reason after the sentence, as text", async () => {
    // Markup that would create an image and change the title if it were inserted as HTML.
    const reason = '<img src=x onerror="document.title=1">Konto gesperrt';
    await scripted.script('POST', LOGIN, {
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ error: reason }),
    });
    await renderApp();
    await fillForm({ server: serverUrl, slug: 'dorsa-sim', user: 'techniker', password: 'pw' });
    await signInButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(`Login fehlgeschlagen (403) — ${reason}`);
    // The text check alone does not show how the reason was inserted; the absence of an image
    // element does.
    expect(page.getByRole('alert').element().querySelector('img')).toBeNull();
  });

  it('signs in with the keyboard\'s "done" key like the button', async () => {
    await scripted.script('POST', LOGIN, SIGNED_IN);
    await renderApp();
    await fillForm({ server: serverUrl, slug: 'dorsa-sim', user: 'techniker', password: 'pw' });
    await passwordField().click();
    // The key handler submits and prevents the browser's own form submission, so one key press
    // must give one request.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Meine Assets')).toBeVisible();
    expect(await scripted.requests(LOGIN)).toHaveLength(1);
  });

  it('moves on with the "next" key and sets the keyboards', async () => {
    await renderApp();
    await field('Server').click();
    // Enter moves from server to slug, user name and password by the field names. The test stops
    // there, because another Enter in the password field would submit.
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Unternehmen (Slug)')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Benutzername')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(passwordField()).toHaveFocus();
    await expect.element(field('Server')).toHaveAttribute('inputmode', 'url');
    await expect.element(field('Server')).toHaveAttribute('enterkeyhint', 'next');
    await expect.element(passwordField()).toHaveAttribute('enterkeyhint', 'done');
    await expect.element(field('Benutzername')).toHaveAttribute('autocorrect', 'off');
    // Enter in these fields must not submit the form, which a browser would otherwise do by
    // default.
    expect(await scripted.requests()).toHaveLength(0);
  });

  it('stores the switch at once', async () => {
    await renderApp();
    const toggle = page.getByRole('switch', { name: 'Zugangsdaten merken' });
    await toggle.click();
    await expect.element(toggle).not.toBeChecked();
    // Polled because the write may finish after the switch is redrawn. No sign-in is needed for
    // it, and storage holds the text "false", not a boolean.
    await expect.poll(() => localStorage.getItem(STORE_PREFIX + 'remember_credentials')).toBe('false');
  });
});
