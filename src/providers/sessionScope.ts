import { StoreError } from '../services/apiErrors';
import { IdentityRegistry, identityNamespace } from '../services/identity';
import { LEGACY_ASSET_LIST_KEY } from '../services/legacyAssetList';
import { OutboxProvider } from './outboxProvider';
import { SessionScope, type AppDeps } from './scopes';

/** Runs every step even when one fails, then raises the first failure. */
async function allSteps(steps: readonly (() => Promise<void>)[]): Promise<void> {
  const outcomes = await Promise.allSettled(steps.map((step) => step()));
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

/**
 * Opens the scope of the session that has just begun (a sign-in) or been read from the device
 * (`restored`): its holders keep what they keep in the signed-in identity's namespace of the device
 * database, and its backend calls are bound to this session. Data of identities unused for a month
 * is removed on the way, not waited for.
 */
export async function openSessionScope(app: AppDeps, { restored }: { restored: boolean }): Promise<SessionScope> {
  const identity = app.session.identity;
  // A token stored without the sign-in it came from cannot be tied to anyone's data.
  if (identity === null) throw new StoreError('read');
  const namespace = await identityNamespace(identity);
  const registry = new IdentityRegistry(app.database);
  const now = new Date(app.now());
  const database = await registry.open(namespace, now, restored);
  // A list an earlier version left in the key-value store can only be the restored session's own.
  if (!restored) await app.store.remove(LEGACY_ASSET_LIST_KEY);
  const ticket = app.session.current;
  const scope = new SessionScope(
    {
      backend: app.api.clientFor(ticket),
      session: ticket,
      identity,
      database,
      outbox: registry.outboxOf(namespace),
      store: app.store,
      now: app.now,
    },
    namespace,
  );
  void registry.sweep(now, namespace).catch(() => undefined);
  // What the identity saved and the server has not confirmed goes as soon as it can.
  void scope
    .lookup(OutboxProvider)
    .open()
    .catch(() => undefined);
  return scope;
}

/**
 * Closes the scope of a session that has ended: its holders are disposed of (what they still await is
 * dropped), then everything the identity kept on the device is removed, with a list an earlier version
 * left in the key-value store; its unsent service records only at a sign-out (the technician was asked),
 * not at an expiry. Both removals are tried; the first failure is raised.
 */
export async function closeSessionScope(
  app: AppDeps,
  scope: SessionScope,
  { signedOut }: { signedOut: boolean },
): Promise<void> {
  scope.dispose();
  const registry = new IdentityRegistry(app.database);
  await allSteps([
    () => registry.forget(scope.namespace, { withOutbox: signedOut }),
    () => app.store.remove(LEGACY_ASSET_LIST_KEY),
  ]);
}
