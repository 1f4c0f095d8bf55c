/*
 * Posts JSON commands to the test endpoints of the server at SERVER_URL, with shortcuts for two of
 * them.
 */
import { SERVER_URL } from '../playwright.config.ts';

/** The reference server's test controls, for end-to-end tests. */
export const twinServer = {
  url: SERVER_URL,

  async control(path: string, body: unknown = {}): Promise<void> {
    const response = await fetch(`${SERVER_URL}/__test/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // fetch resolves on HTTP error statuses too, so without this throw a refused command would go
    // unnoticed.
    if (!response.ok) throw new Error(`test control ${path} answered ${String(response.status)}`);
  },

  reset(): Promise<void> {
    return this.control('reset');
  },

  expireTokens(): Promise<void> {
    return this.control('expire-tokens');
  },
};
