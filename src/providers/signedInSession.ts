/**
 * What a signed-in session needs beyond the sign-in state: its scope with the identity's holders and
 * device data, and the saved list. In a module of its own, loaded with the first session, so a start
 * to the login screen never loads it.
 */
import { AssetProvider } from './assetProvider';
import { AssetStatusProvider } from './assetStatusProvider';
import type { SessionScope } from './scopes';

export { closeSessionScope, openSessionScope } from './sessionScope';

/** Reads the identity's saved list into its holder: the newest part now, the rest in idle time. */
export function openSavedAssets(session: SessionScope): Promise<void> {
  return session.lookup(AssetProvider).openSavedAssets();
}

/** The first rows' last-known statuses, so they are drawn with the rows rather than a draw later. */
export function readStatusesAhead(session: SessionScope): Promise<void> {
  return session.lookup(AssetStatusProvider).readAhead(session.lookup(AssetProvider).listView);
}
