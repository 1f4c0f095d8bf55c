import type { DeviceDatabase, DocumentCodec, DocumentCollection } from './deviceDatabase';
import { field, isJsonObject, textForm, type JsonObject } from './json';

export const ASSET_LIST_COLLECTION = 'assets';
/** Marks kept beside the list: so far only that an older list has been taken over. */
const MARKS_COLLECTION = 'asset-list-marks';
const OLDER_LIST_IMPORTED = 'older-list-imported';

/**
 * Records per segment document. IndexedDB pays per record read: 50,000 documents of one asset each took
 * about six times as long to open as 100 segments, which read as fast as one document of the whole list,
 * while a change still rewrites only one segment of a few hundred kilobytes.
 */
export const SEGMENT_SIZE = 500;

const SEGMENT_KEY = /^segment:(-?\d{1,15})$/;

function segmentKey(sequence: number): string {
  return `segment:${String(sequence)}`;
}

/** A segment as read: its records, newest first, and whether elements that are not records were dropped. */
interface StoredSegment {
  records: JsonObject[];
  dropped: boolean;
}

const segmentCodec: DocumentCodec<StoredSegment> = {
  encode: ({ records }) => records,
  decode(value) {
    if (!Array.isArray(value)) return undefined;
    const records = value.filter(isJsonObject);
    return { records, dropped: records.length < value.length };
  },
};

const markCodec: DocumentCodec<true> = {
  encode: () => true,
  decode: (value) => (value === true ? true : undefined),
};

/** The text form of the record's "id"; null when it has none (absent or null), which never matches any id. */
function idText(record: JsonObject): string | null {
  const id = field(record, 'id');
  return id === undefined ? null : textForm(id);
}

/** The list as held between changes: segments by sequence number (higher is newer), and where each id is. */
interface ListState {
  segments: Map<number, JsonObject[]>;
  segmentOfId: Map<string, number>;
}

function emptyState(): ListState {
  return { segments: new Map(), segmentOfId: new Map() };
}

function sequencesNewestFirst(state: ListState): number[] {
  return [...state.segments.keys()].sort((a, b) => b - a);
}

/**
 * The technician's asset list on the device, newest first, in segment documents of up to SEGMENT_SIZE
 * records. Assets added here go into the newest segment, numbered from 0 upwards; assets taken over from an
 * older list fill segments -1, -2, … below them. A damaged segment costs its own records, never the list,
 * and an element in it that is not a record costs only itself.
 *
 * Changes are computed from the list as this object last read or wrote it; like the earlier store, two
 * browser tabs changing the list at once may overwrite each other's change.
 */
export class StoredAssetList {
  private readonly segments: DocumentCollection<StoredSegment>;
  private readonly marks: DocumentCollection<true>;
  private state: Promise<ListState> | null = null;
  /** Changes run one after another, each from the state the one before left. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(database: DeviceDatabase) {
    this.segments = database.collection(ASSET_LIST_COLLECTION, segmentCodec);
    this.marks = database.collection(MARKS_COLLECTION, markCodec);
  }

  /** Every stored record, newest first, read afresh from the device. */
  load(): Promise<JsonObject[]> {
    return this.exclusive(async () => {
      this.state = null;
      const state = await this.current();
      return sequencesNewestFirst(state).flatMap((sequence) => state.segments.get(sequence) ?? []);
    });
  }

  /** Puts the record at the top; an asset with the same id text is replaced (42 and "42" are the same id). */
  add(record: JsonObject): Promise<void> {
    return this.exclusive(() => this.addNow(record));
  }

  private async addNow(record: JsonObject): Promise<void> {
    const state = await this.current();
    const changed = new Map<number, JsonObject[]>();
    const id = idText(record);
    const previous = id === null ? undefined : state.segmentOfId.get(id);
    if (previous !== undefined) {
      changed.set(
        previous,
        (state.segments.get(previous) ?? []).filter((entry) => idText(entry) !== id),
      );
    }
    const newest = sequencesNewestFirst(state)[0];
    const newestRecords = newest === undefined ? [] : (changed.get(newest) ?? state.segments.get(newest) ?? []);
    if (newest !== undefined && newest >= 0 && newestRecords.length < SEGMENT_SIZE) {
      changed.set(newest, [record, ...newestRecords]);
    } else {
      changed.set(Math.max((newest ?? -1) + 1, 0), [record]);
    }
    await this.write(state, changed);
  }

  /** Removes the asset with this id text; records without an id are never matched. */
  remove(id: string): Promise<void> {
    return this.exclusive(() => this.removeNow(id));
  }

  private async removeNow(id: string): Promise<void> {
    const state = await this.current();
    const sequence = state.segmentOfId.get(id);
    if (sequence === undefined) return;
    const kept = (state.segments.get(sequence) ?? []).filter((entry) => idText(entry) !== id);
    await this.write(state, new Map([[sequence, kept]]));
  }

  clear(): Promise<void> {
    return this.exclusive(async () => {
      // Should the clear fail halfway, the next change starts from what is stored.
      this.state = null;
      await Promise.all([this.segments.clear(), this.marks.clear()]);
      this.state = Promise.resolve(emptyState());
    });
  }

  /**
   * Takes over the records of an older list (newest first) below everything added here, once: a mark kept
   * beside the list makes every later call write nothing, so an asset removed after the import never comes
   * back. An id added here keeps its newer entry, and a repeated id counts the first time only. An import
   * cut off before its mark was written is redone whole on the next call. Answers how many records were
   * written.
   */
  importOlder(records: readonly JsonObject[]): Promise<number> {
    return this.exclusive(() => this.importOlderNow(records));
  }

  private async importOlderNow(records: readonly JsonObject[]): Promise<number> {
    if ((await this.marks.get(OLDER_LIST_IMPORTED)) === true) return 0;
    const state = await this.current();
    const seen = new Set<string>();
    for (const [id, sequence] of state.segmentOfId) if (sequence >= 0) seen.add(id);
    const taken = records.filter((record) => {
      const id = idText(record);
      if (id === null) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    const changed = new Map<number, JsonObject[]>();
    for (const sequence of state.segments.keys()) if (sequence < 0) changed.set(sequence, []);
    for (let start = 0; start < taken.length; start += SEGMENT_SIZE) {
      changed.set(-(start / SEGMENT_SIZE + 1), taken.slice(start, start + SEGMENT_SIZE));
    }
    await this.write(state, changed);
    await this.marks.put(OLDER_LIST_IMPORTED, true);
    return taken.length;
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The held state, read on first use; a failed read is tried again on the next call. */
  private current(): Promise<ListState> {
    if (this.state === null) {
      const reading = this.read();
      this.state = reading;
      void reading.catch(() => {
        if (this.state === reading) this.state = null;
      });
    }
    return this.state;
  }

  /**
   * Reads every segment. Damage is mended on the way, as far as the store allows: a key that names no
   * segment, elements that are not records, and a second entry for an id (the older one goes) are removed.
   */
  private async read(): Promise<ListState> {
    const stored = await this.segments.getAll();
    const state = emptyState();
    const misnamed: string[] = [];
    const damaged = new Set<number>();
    for (const [key, segment] of stored) {
      const match = SEGMENT_KEY.exec(key);
      const sequence = match?.[1] === undefined ? undefined : Number(match[1]);
      if (sequence === undefined || !Number.isSafeInteger(sequence)) misnamed.push(key);
      else {
        state.segments.set(sequence, segment.records);
        if (segment.dropped) damaged.add(sequence);
      }
    }
    for (const sequence of sequencesNewestFirst(state)) {
      const records = state.segments.get(sequence) ?? [];
      const kept = records.filter((record) => {
        const id = idText(record);
        if (id === null) return true;
        if (state.segmentOfId.has(id)) return false;
        state.segmentOfId.set(id, sequence);
        return true;
      });
      if (kept.length < records.length) damaged.add(sequence);
      state.segments.set(sequence, kept);
    }
    const repairs = new Map([...damaged].map((sequence) => [sequence, state.segments.get(sequence) ?? []]));
    await Promise.all([this.segments.deleteMany(misnamed), this.persist(repairs)]).catch(() => undefined);
    return state;
  }

  /** Writes the changed segments (all in one transaction on the web) and deletes those left empty. */
  private async persist(changed: ReadonlyMap<number, JsonObject[]>): Promise<void> {
    const filled = [...changed].filter(([, records]) => records.length > 0);
    const emptied = [...changed].filter(([, records]) => records.length === 0);
    await this.segments.putMany(
      filled.map(([sequence, records]) => [segmentKey(sequence), { records, dropped: false }]),
    );
    await this.segments.deleteMany(emptied.map(([sequence]) => segmentKey(sequence)));
  }

  /** Stores the changes, then takes them into the held state. After a failed write the state is read afresh. */
  private async write(state: ListState, changed: ReadonlyMap<number, JsonObject[]>): Promise<void> {
    try {
      await this.persist(changed);
    } catch (error) {
      this.state = null;
      throw error;
    }
    for (const [sequence, records] of changed) {
      for (const old of state.segments.get(sequence) ?? []) {
        const id = idText(old);
        if (id !== null && state.segmentOfId.get(id) === sequence) state.segmentOfId.delete(id);
      }
      if (records.length === 0) state.segments.delete(sequence);
      else state.segments.set(sequence, records);
      for (const record of records) {
        const id = idText(record);
        if (id !== null) state.segmentOfId.set(id, sequence);
      }
    }
  }
}
