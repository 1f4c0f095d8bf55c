import type { JsonValue } from '../services/json';
import { valueAt } from './read';

/**
 * What a sign-in or refresh reply says. Unlike the other records these are strict: a token or role of
 * another type than text is a reply the app cannot use, so it reads as `{ usable: false }` and the
 * caller reports it, instead of signing in with a guess.
 */
export type SignInValue<T> = { usable: true; value: T } | { usable: false };

/** The session token of the reply; null when it has none (no object, no key, null). */
export function signInToken(reply: JsonValue): SignInValue<string | null> {
  const token = valueAt(reply, 'token');
  if (token === undefined) return { usable: true, value: null };
  return typeof token === 'string' ? { usable: true, value: token } : { usable: false };
}

/** The user's company role; "viewer" when the reply names none. */
export function signInRole(reply: JsonValue): SignInValue<string> {
  const role = valueAt(valueAt(reply, 'user'), 'company_role');
  if (role === undefined) return { usable: true, value: 'viewer' };
  return typeof role === 'string' ? { usable: true, value: role } : { usable: false };
}
