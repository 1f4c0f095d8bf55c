import type { ApiService, SessionClient } from '../services/apiService';
import type { DeviceDatabase } from '../services/deviceDatabase';
import type { Identity } from '../services/identity';
import type { KeyValueStore } from '../services/keyValueStore';
import type { SessionOwner, SessionTicket } from '../services/sessionOwner';

/** What the holders that live as long as the app are made from. */
export interface AppDeps {
  readonly api: ApiService;
  readonly session: SessionOwner;
  readonly store: KeyValueStore;
  /** The whole device database; each signed-in identity has a namespace of it. */
  readonly database: DeviceDatabase;
  readonly now: () => number;
}

/** What the holders of one signed-in identity's session are made from. */
export interface SessionDeps {
  /** The backend calls, bound to this session: after its end they fail at once. */
  readonly backend: SessionClient;
  readonly session: SessionTicket;
  /** Who is signed in. */
  readonly identity: Identity;
  /** This identity's namespace of the device database: no other identity reads it. */
  readonly database: DeviceDatabase;
  /** The namespace of this identity's unsent service records, which outlives an expired session. */
  readonly outbox: DeviceDatabase;
  readonly store: KeyValueStore;
  readonly now: () => number;
}

export interface Disposable {
  dispose(): void;
}

/**
 * How a scope makes a holder: from the scope's dependencies, and the scope itself for a holder that
 * works with another of the same scope (looked up when needed, so creation order does not matter).
 */
type HolderType<T, D> = new (deps: D, scope: Scope<D>) => T;

/** A holder class of one of the scopes: the scope is named on the class, so a lookup finds the right one. */
export type AppHolder<T> = HolderType<T, AppDeps> & { readonly scope: 'app' };
export type SessionHolder<T> = HolderType<T, SessionDeps> & { readonly scope: 'session' };

/** Objects made on their first lookup from the scope's dependencies, and disposed of with the scope. */
export class Scope<D> {
  private readonly holders = new Map<HolderType<Disposable, D>, Disposable>();
  private disposed = false;

  constructor(readonly deps: D) {}

  /**
   * The holder of this type, made on first lookup. Once the scope is disposed of, its holders can still
   * be read (the pages of an ended session draw until they are taken away) but no new one is made.
   */
  lookup<T extends Disposable>(type: HolderType<T, D>): T {
    let holder = this.holders.get(type);
    if (!holder) {
      if (this.disposed) throw new Error(`${type.name} looked up in a scope that has been disposed of.`);
      holder = new type(this.deps, this);
      this.holders.set(type, holder);
    }
    return holder as T;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const holder of this.holders.values()) holder.dispose();
  }
}

/** The scope of the app's run: the session state and what outlives every session. */
export class AppScope extends Scope<AppDeps> {}

/** The scope of one signed-in identity's session: made when it begins, disposed of when it ends. */
export class SessionScope extends Scope<SessionDeps> {
  constructor(
    deps: SessionDeps,
    /** The identity's namespace of the device database. */
    readonly namespace: string,
  ) {
    super(deps);
  }
}
