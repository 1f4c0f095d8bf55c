import { plainJson, type DeviceDatabase, type DocumentCodec } from './deviceDatabase';
import { field, isJsonObject } from './json';

/** Who a session belongs to: the server, the company on it and the user in that company. */
export interface Identity {
  readonly serverUrl: string;
  readonly companySlug: string;
  readonly username: string;
}

/** The scheme and host of an address compare without regard to case; the rest as typed. */
function comparableServer(serverUrl: string): string {
  try {
    const url = new URL(serverUrl);
    return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return serverUrl;
  }
}

/**
 * The device database's namespace of an identity: a digest, so that neither the server nor the user
 * name can be read from the names of what the device keeps, and no text can reach another namespace.
 */
export async function identityNamespace(identity: Identity): Promise<string> {
  const text = JSON.stringify([comparableServer(identity.serverUrl), identity.companySlug, identity.username]);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `u${hex.slice(0, 32)}`;
}

/** Data of an identity not used for this long goes, whether or not its session was ever ended here. */
export const UNUSED_IDENTITY_DATA_MAX_AGE_MS = 30 * 24 * 60 * 60_000;

/** The collections that devices kept before data was kept per identity: they held the one session's. */
export const UNSCOPED_COLLECTIONS = ['assets', 'asset-list-marks', 'maintenance', 'history', 'counter-readings'];

const IDENTITIES_COLLECTION = 'identities';

const LAST_USE_PRECISION_MS = 24 * 60 * 60_000;

function outboxNamespace(namespace: string): string {
  return `${namespace}-outbox`;
}

const lastUsedCodec: DocumentCodec<Date> = {
  encode: (lastUsed) => ({ last_used: lastUsed.toISOString() }),
  decode: (value) => {
    if (!isJsonObject(value)) return undefined;
    const text = field(value, 'last_used');
    if (typeof text !== 'string') return undefined;
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? undefined : date;
  },
};

/**
 * Which identities keep data on this device, and when each was last signed in: the data of one whose
 * session was never ended here (its token lost) is removed after UNUSED_IDENTITY_DATA_MAX_AGE_MS.
 */
export class IdentityRegistry {
  constructor(private readonly root: DeviceDatabase) {}

  private get entries() {
    return this.root.collection(IDENTITIES_COLLECTION, lastUsedCodec);
  }

  /**
   * Opens the namespace of a session that begins. The first time an identity opens on this device,
   * data kept before there were namespaces is taken over when it is this session's own (`adoptUnscoped`:
   * a session restored at start), and removed otherwise: it belongs to nobody who can be named.
   */
  async open(namespace: string, now: Date, adoptUnscoped: boolean): Promise<DeviceDatabase> {
    const database = this.root.namespaced(namespace);
    const lastUsed = await this.entries.get(namespace);
    if (lastUsed === undefined) await this.takeOverUnscoped(database, adoptUnscoped);
    // A day's precision is all the sweep needs: most starts write nothing here.
    if (lastUsed === undefined || now.getTime() - lastUsed.getTime() > LAST_USE_PRECISION_MS) {
      await this.entries.put(namespace, now);
    }
    return database;
  }

  /** The namespace of the identity's unsent service records: apart from its other data. */
  outboxOf(namespace: string): DeviceDatabase {
    return this.root.namespaced(outboxNamespace(namespace));
  }

  /**
   * Removes every document of the identity and its entry (a session ended here). Its unsent records
   * go only with `withOutbox` (a sign-out the technician confirmed); an expired session keeps them.
   */
  async forget(namespace: string, { withOutbox }: { withOutbox: boolean }): Promise<void> {
    await this.root.clearNamespace(namespace);
    if (withOutbox) await this.root.clearNamespace(outboxNamespace(namespace));
    await this.entries.delete(namespace);
  }

  /** Removes the data of identities unused for longer than the limit; `current` is kept whatever its age. */
  async sweep(now: Date, current: string): Promise<void> {
    const limit = now.getTime() - UNUSED_IDENTITY_DATA_MAX_AGE_MS;
    for (const [namespace, lastUsed] of await this.entries.getAll()) {
      // Unsent records are never dropped without the technician's word: they wait for that identity.
      if (namespace !== current && lastUsed.getTime() < limit) await this.forget(namespace, { withOutbox: false });
    }
  }

  private async takeOverUnscoped(database: DeviceDatabase, adopt: boolean): Promise<void> {
    for (const name of UNSCOPED_COLLECTIONS) {
      const unscoped = this.root.collection(name, plainJson);
      const documents = await unscoped.getAll();
      if (documents.length === 0) continue;
      if (adopt) await database.collection(name, plainJson).putMany(documents);
      await unscoped.clear();
    }
  }
}
