import { parseUrl } from './services/parseUrl';

/**
 * The server address offered when none is stored. A build setting: VITE_DEFAULT_SERVER_URL at build
 * time, the operator's HTTPS backend otherwise.
 */
export const defaultServerUrl: string = import.meta.env.VITE_DEFAULT_SERVER_URL || 'https://twin.example.com';

/** The host name of an address, for the server field's placeholder; the address itself when it has none. */
export function hostOf(address: string): string {
  return parseUrl(address)?.host ?? address;
}
