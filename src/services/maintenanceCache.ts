import { decodeHistoryEntry, encodeHistoryEntry, type HistoryEntry } from '../models/historyEntry';
import { decodeMaintenance, encodeMaintenance, type Maintenance } from '../models/maintenance';
import { decodeMqttVariable, encodeMqttVariable, type MqttVariable } from '../models/mqttVariable';
import type { DeviceDatabase, DocumentCodec, DocumentCollection } from './deviceDatabase';
import { field, isJsonObject, type JsonValue } from './json';

/*
 * The last maintenance reply and history of each asset, as the server sent them and when, kept on the
 * device under the asset's id text: the list rows show their status from it, and an asset's page opens
 * from it without a network. Each document stands alone, so a damaged one costs only itself.
 */

export const MAINTENANCE_COLLECTION = 'maintenance';
export const HISTORY_COLLECTION = 'history';
export const VARIABLES_COLLECTION = 'mqtt-variables';

/** A reply as kept: its value and the moment it was read from the server. */
export interface Stored<T> {
  readonly value: T;
  readonly readAt: Date;
}

/** What an asset's page needs to open from the device. */
export interface StoredPage {
  readonly maintenance: Maintenance;
  readonly history: HistoryEntry[];
  /** The older of the two reads: the page is as current as its oldest part. */
  readonly readAt: Date;
  /** When the maintenance reply itself was read: its days left count from then. */
  readonly maintenanceReadAt: Date;
}

function storedCodec<T>(
  encode: (value: T) => JsonValue,
  decode: (value: JsonValue) => T | null,
): DocumentCodec<Stored<T>> {
  return {
    encode: ({ value, readAt }) => ({ read_at: readAt.toISOString(), reply: encode(value) }),
    decode(document) {
      if (!isJsonObject(document)) return undefined;
      const readAtText = field(document, 'read_at');
      const reply = field(document, 'reply');
      if (typeof readAtText !== 'string' || reply === undefined) return undefined;
      const readAt = new Date(readAtText);
      const value = decode(reply);
      if (Number.isNaN(readAt.getTime()) || value === null) return undefined;
      return { value, readAt };
    },
  };
}

const maintenanceCodec = storedCodec<Maintenance>(encodeMaintenance, decodeMaintenance);

const historyCodec = storedCodec<HistoryEntry[]>(
  (entries) => entries.map(encodeHistoryEntry),
  (value) => (Array.isArray(value) ? value.map(decodeHistoryEntry) : null),
);

const variablesCodec = storedCodec<MqttVariable[]>(
  (variables) => variables.map(encodeMqttVariable),
  (value) => (Array.isArray(value) ? value.map(decodeMqttVariable) : null),
);

type StoredListener = (id: string, stored: Stored<Maintenance>) => void;

/** How many pages are held in memory besides the device's copy, the most recently used kept. */
const PAGES_IN_MEMORY = 50;

export class MaintenanceCache {
  private readonly replies: DocumentCollection<Stored<Maintenance>>;
  private readonly histories: DocumentCollection<Stored<HistoryEntry[]>>;
  private readonly variables: DocumentCollection<Stored<MqttVariable[]>>;
  private readonly listeners = new Set<StoredListener>();
  /**
   * The pages read or stored since the app started, exactly as on the device: an asset opened again
   * shows at once instead of after two reads from the device. Dropped with what they mirror.
   */
  private readonly recentPages = new Map<string, StoredPage>();
  /** Counts every change of what is kept: a page read or written across one is not held. */
  private changes = 0;

  constructor(database: DeviceDatabase) {
    this.replies = database.collection(MAINTENANCE_COLLECTION, maintenanceCodec);
    this.histories = database.collection(HISTORY_COLLECTION, historyCodec);
    this.variables = database.collection(VARIABLES_COLLECTION, variablesCodec);
  }

  /** Told of every maintenance reply stored, whoever stored it. Answers the way to stop listening. */
  onStored(listener: StoredListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The stored replies among these ids; the ids without one are missing from the map. */
  maintenanceOf(ids: readonly string[]): Promise<Map<string, Stored<Maintenance>>> {
    return this.replies.getMany(ids);
  }

  /** Every stored reply: the last-known status of every asset that ever had one. */
  allMaintenance(): Promise<[string, Stored<Maintenance>][]> {
    return this.replies.getAll();
  }

  /** The page of an asset as last read: only when both its reply and its history are kept. */
  async pageOf(id: string): Promise<StoredPage | undefined> {
    const held = this.recentPages.get(id);
    if (held !== undefined) {
      this.hold(id, held);
      return held;
    }
    const before = this.changes;
    const [reply, history] = await Promise.all([this.replies.get(id), this.histories.get(id)]);
    if (reply === undefined || history === undefined) return undefined;
    const readAt = reply.readAt < history.readAt ? reply.readAt : history.readAt;
    const page = { maintenance: reply.value, history: history.value, readAt, maintenanceReadAt: reply.readAt };
    // Something stored or removed meanwhile may have made this read older than the device's copy.
    if (this.changes === before) this.hold(id, page);
    return page;
  }

  async storeMaintenance(id: string, maintenance: Maintenance, readAt: Date): Promise<void> {
    this.forget([id]);
    const stored = { value: maintenance, readAt };
    await this.replies.put(id, stored);
    for (const listener of this.listeners) listener(id, stored);
  }

  async storePage(id: string, maintenance: Maintenance, history: HistoryEntry[], readAt: Date): Promise<void> {
    const writes = Promise.all([
      this.storeMaintenance(id, maintenance, readAt),
      this.histories.put(id, { value: history, readAt }),
    ]);
    const change = this.changes;
    await writes;
    if (this.changes === change) this.hold(id, { maintenance, history, readAt, maintenanceReadAt: readAt });
  }

  async remove(ids: readonly string[]): Promise<void> {
    this.forget(ids);
    await Promise.all([this.replies.deleteMany(ids), this.histories.deleteMany(ids), this.variables.deleteMany(ids)]);
  }

  /** The MQTT variables last read for the asset's form, so the form works without a network. */
  variablesOf(id: string): Promise<Stored<MqttVariable[]> | undefined> {
    return this.variables.get(id);
  }

  storeVariables(id: string, variables: MqttVariable[], readAt: Date): Promise<void> {
    return this.variables.put(id, { value: variables, readAt });
  }

  private hold(id: string, page: StoredPage): void {
    this.recentPages.delete(id);
    this.recentPages.set(id, page);
    for (const oldest of this.recentPages.keys()) {
      if (this.recentPages.size <= PAGES_IN_MEMORY) break;
      this.recentPages.delete(oldest);
    }
  }

  private forget(ids: readonly string[]): void {
    this.changes++;
    for (const id of ids) this.recentPages.delete(id);
  }
}

/** One cache per database, so that every holder hears what the others store. */
const caches = new WeakMap<DeviceDatabase, MaintenanceCache>();

export function maintenanceCacheOf(database: DeviceDatabase): MaintenanceCache {
  let cache = caches.get(database);
  if (!cache) {
    cache = new MaintenanceCache(database);
    caches.set(database, cache);
  }
  return cache;
}
