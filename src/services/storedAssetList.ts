import {
  keyOf,
  markCodec,
  SEGMENT_KEY,
  segmentCodec,
  segmentKey,
  segmentOf,
  type StoredAsset,
  type StoredSegment,
} from './assetListSegments';
import type { DeviceDatabase, DocumentCollection, UndecodedDocument } from './deviceDatabase';
import { afterTask, idleMoment, type IdleTime } from './idleMoment';
import { stringifyJson, type JsonObject } from './json';
import { listKey } from '../models/asset';
import { textAt } from '../models/read';

export const ASSET_LIST_COLLECTION = 'assets';
/** Marks kept beside the list: so far only that an older list has been taken over. */
const MARKS_COLLECTION = 'asset-list-marks';
const OLDER_LIST_IMPORTED = 'older-list-imported';

/**
 * Records per segment document. IndexedDB pays per record read: 50,000 documents of one asset each took
 * about six times as long to open as 100 segments of 500, while 500 segments of 100 open as fast as
 * those. The first rows wait for the newest segment to be parsed whole, so a segment is kept to about
 * what the first rows need: with 500, a list of 10,000 showed its first row a tenth later than a list of
 * ten. A change rewrites one segment of at most that many records.
 */
export const SEGMENT_SIZE = 100;

/**
 * Entries an opening hands over before the older segments are decoded: more than a tall screen shows,
 * so the first rows are drawn from them while the rest is decoded.
 */
export const FIRST_PART = 100;

/** A segment waiting for an idle moment is decoded after this long at the latest, busy or not. */
const IDLE_WAIT_MS = 250;

/**
 * A slice of idle work (decoding segments one after another) ends once the idle period has less than
 * IDLE_RESERVE_MS left, or once it has run for SLICE_MS, whatever the browser offers: decoding one
 * segment takes a few milliseconds on a slow phone, so no slice comes near a 50 ms task.
 */
const IDLE_RESERVE_MS = 5;
const SLICE_MS = 20;

/** Idle time with the moment its work began, so a slice can tell how long it has run. */
interface Slice {
  idle: IdleTime;
  startedAt: number;
}

function hasTimeLeft(slice: Slice | null): slice is Slice {
  return (
    slice !== null && slice.idle.timeRemaining() >= IDLE_RESERVE_MS && performance.now() - slice.startedAt < SLICE_MS
  );
}

/** A list being read: its newest entries now, the entries after them once every segment is decoded. */
export interface ListOpening {
  newest: StoredAsset[];
  older: Promise<StoredAsset[]>;
}

/** The list as held between changes: segments by sequence number (higher is newer), and where each key is. */
interface ListState {
  segments: Map<number, StoredAsset[]>;
  segmentOfKey: Map<string, number>;
}

function emptyState(): ListState {
  return { segments: new Map(), segmentOfKey: new Map() };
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
 * An entry is found by its key (see listKey): the id text, or for a record without an id the PIN that
 * verified it. Changes are computed from the list as this object last read or wrote it; like the earlier
 * store, two browser tabs changing the list at once may overwrite each other's change.
 */
export class StoredAssetList {
  private readonly segments: DocumentCollection<StoredSegment>;
  private readonly marks: DocumentCollection<true>;
  private state: Promise<ListState> | null = null;
  /** Changes run one after another, each from the state the one before left. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Set when something waits for the whole list (a change, or finishReading): the older segments of a
   * reading are then decoded one per task, without waiting for idle time, which a busy page (the camera
   * scanning) may seldom have.
   */
  private hurried = false;
  /** Ends the idle wait of a reading in progress. */
  private wake: () => void = () => undefined;

  constructor(database: DeviceDatabase) {
    this.segments = database.collection(ASSET_LIST_COLLECTION, segmentCodec);
    this.marks = database.collection(MARKS_COLLECTION, markCodec);
  }

  /** Every stored record, newest first, read afresh from the device. */
  async load(): Promise<JsonObject[]> {
    return (await this.loadEntries()).map(({ record }) => record);
  }

  /** Every stored entry, newest first, with the PIN that verified it, read afresh from the device. */
  async loadEntries(): Promise<StoredAsset[]> {
    const { newest, older } = await this.open();
    this.finishReading();
    return [...newest, ...(await older)];
  }

  /**
   * Reads the list afresh, handing over the newest entries (FIRST_PART at least, where the list holds as
   * many) as soon as they are decoded; the older segments are decoded after that, each in a moment the
   * browser is idle, so the first rows are drawn and answer input in between. Changes asked for
   * meanwhile wait for the whole list. A failed read rejects the opening; decoding cannot fail, as
   * damage costs only what it damaged.
   */
  async open(): Promise<ListOpening> {
    let handOver: (entries: StoredAsset[]) => void = () => undefined;
    const newest = new Promise<StoredAsset[]>((resolve) => {
      handOver = resolve;
    });
    const whole = this.exclusive(() => {
      const reading = this.read(handOver);
      const state = reading.then(({ state: read }) => read);
      this.state = state;
      state.catch(() => {
        if (this.state === state) this.state = null;
      });
      return reading;
    });
    // A read that fails before its handover fails the opening; every read hands over before it ends.
    return { newest: await Promise.race([newest, whole.then(() => newest)]), older: whole.then(({ older }) => older) };
  }

  /** Someone waits for the older part of the list being read: it is decoded without waiting for idle time. */
  finishReading(): void {
    this.hurried = true;
    this.wake();
  }

  /**
   * Puts the record at the top; an entry with the same key is replaced (42 and "42" are the same id, and
   * a record without an id is the same as an earlier one verified by the same PIN).
   */
  add(record: JsonObject, pin: string | null = null): Promise<void> {
    return this.change(() => this.addNow({ record, pin }));
  }

  private async addNow(entry: StoredAsset): Promise<void> {
    const state = await this.current();
    const changed = new Map<number, StoredAsset[]>();
    const key = keyOf(entry);
    const previous = key === null ? undefined : state.segmentOfKey.get(key);
    if (previous !== undefined) {
      changed.set(
        previous,
        (state.segments.get(previous) ?? []).filter((old) => keyOf(old) !== key),
      );
    }
    const newest = sequencesNewestFirst(state)[0];
    const newestEntries = newest === undefined ? [] : (changed.get(newest) ?? state.segments.get(newest) ?? []);
    if (newest !== undefined && newest >= 0 && newestEntries.length < SEGMENT_SIZE) {
      changed.set(newest, [entry, ...newestEntries]);
    } else {
      changed.set(Math.max((newest ?? -1) + 1, 0), [entry]);
    }
    await this.write(state, changed);
  }

  /** Removes the asset with this id text; records without an id are never matched. */
  remove(id: string): Promise<void> {
    return this.removeKey(listKey(id, null) ?? '');
  }

  /** Removes the entry of this key (see listKey). */
  removeKey(key: string): Promise<void> {
    return this.change(() => this.removeNow(key));
  }

  /**
   * Removes the newest entry that has no key (neither id nor PIN, taken over from an older list) and
   * holds the same record; nothing when there is none.
   */
  removeKeyless(record: JsonObject): Promise<void> {
    const text = stringifyJson(record);
    return this.change(async () => {
      const state = await this.current();
      for (const sequence of sequencesNewestFirst(state)) {
        const entries = state.segments.get(sequence) ?? [];
        const index = entries.findIndex((entry) => keyOf(entry) === null && stringifyJson(entry.record) === text);
        if (index === -1) continue;
        await this.write(state, new Map([[sequence, entries.filter((_, position) => position !== index)]]));
        return;
      }
    });
  }

  private async removeNow(key: string): Promise<void> {
    const state = await this.current();
    const sequence = state.segmentOfKey.get(key);
    if (sequence === undefined) return;
    const kept = (state.segments.get(sequence) ?? []).filter((entry) => keyOf(entry) !== key);
    await this.write(state, new Map([[sequence, kept]]));
  }

  clear(): Promise<void> {
    return this.change(async () => {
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
    return this.change(() => this.importOlderNow(records));
  }

  private async importOlderNow(records: readonly JsonObject[]): Promise<number> {
    if ((await this.marks.get(OLDER_LIST_IMPORTED)) === true) return 0;
    const state = await this.current();
    const seen = new Set<string>();
    for (const [key, sequence] of state.segmentOfKey) if (sequence >= 0) seen.add(key);
    const taken = records.filter((record) => {
      const key = listKey(textAt(record, 'id'), null);
      if (key === null) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const changed = new Map<number, StoredAsset[]>();
    for (const sequence of state.segments.keys()) if (sequence < 0) changed.set(sequence, []);
    for (let start = 0; start < taken.length; start += SEGMENT_SIZE) {
      const part = taken.slice(start, start + SEGMENT_SIZE).map((record) => ({ record, pin: null }));
      changed.set(-(start / SEGMENT_SIZE + 1), part);
    }
    await this.write(state, changed);
    await this.marks.put(OLDER_LIST_IMPORTED, true);
    return taken.length;
  }

  /** A change waits for any reading before it to end, so that one is hurried. */
  private change<T>(operation: () => Promise<T>): Promise<T> {
    this.finishReading();
    return this.exclusive(operation);
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The held state, read on first use; a failed read is tried again on the next call. */
  private current(): Promise<ListState> {
    if (this.state === null) {
      const reading = this.read().then(({ state }) => state);
      this.state = reading;
      void reading.catch(() => {
        if (this.state === reading) this.state = null;
      });
    }
    return this.state;
  }

  /**
   * Reads every segment, newest first. With `onNewest`, the entries decoded so far are handed to it once
   * they are FIRST_PART or more (or the list has no more), and the later segments are read and decoded in
   * idle time; without it, everything is read at once, for a change that waits.
   * Damage is mended on the way, as far as the store allows: a key that names no segment, a segment that
   * cannot be read, elements that are not records, and a second entry for a key (the older one goes)
   * are removed. Answers the state and the entries after those handed over.
   */
  private async read(onNewest?: (entries: StoredAsset[]) => void): Promise<{ state: ListState; older: StoredAsset[] }> {
    const inParts = onNewest !== undefined;
    // Only what is asked for from now on hurries this reading.
    this.hurried = false;
    const pause = async (): Promise<Slice> => {
      const idle = await (this.hurried
        ? afterTask()
        : Promise.race([
            idleMoment(IDLE_WAIT_MS),
            new Promise<IdleTime>((resolve) => {
              this.wake = () => resolve({ timeRemaining: () => 0 });
            }),
          ]));
      return { idle, startedAt: performance.now() };
    };
    const listed = await this.segments.keys();
    // Where keys cannot be listed on their own, everything is read at once and only decoded in parts.
    const everything =
      listed === undefined
        ? new Map((await this.segments.getAllUndecoded()).map((stored) => [stored.key, stored]))
        : null;
    const readSegments = async (keys: readonly string[]) =>
      everything ?? new Map((await this.segments.getManyUndecoded(keys)).map((stored) => [stored.key, stored]));
    const state = emptyState();
    const unreadable: string[] = [];
    const damaged = new Set<number>();
    const sequenced: [number, string][] = [];
    for (const key of listed ?? everything?.keys() ?? []) {
      const match = SEGMENT_KEY.exec(key);
      const sequence = match?.[1] === undefined ? undefined : Number(match[1]);
      if (sequence === undefined || !Number.isSafeInteger(sequence)) unreadable.push(key);
      else sequenced.push([sequence, key]);
    }
    sequenced.sort(([a], [b]) => b - a);
    const entries: StoredAsset[] = [];
    let handedOver = -1;
    // In parts, the newest segments are read one at a time until they fill a screen, the older ones together.
    let older: Promise<Map<string, UndecodedDocument<StoredSegment>>> | null = null;
    let slice: Slice | null = null;
    for (const [index, [sequence, key]] of sequenced.entries()) {
      if (inParts && handedOver < 0 && entries.length >= FIRST_PART) {
        handedOver = entries.length;
        onNewest([...entries]);
      }
      const later = handedOver >= 0;
      if ((later || !inParts) && older === null) {
        // Even reading them waits: their texts arriving would take the main thread from the first draw.
        if (later) slice = await pause();
        older = readSegments(sequenced.slice(index).map(([, olderKey]) => olderKey));
      }
      const documents = await (older ?? readSegments([key]));
      // Hurried, a slice has no idle time: one segment per task.
      if (later && !hasTimeLeft(slice)) slice = await pause();
      const segment = documents.get(key)?.decode();
      if (segment === undefined) {
        // Gone since its key was listed, or damaged: either way it holds nothing readable.
        if (documents.has(key)) unreadable.push(key);
        continue;
      }
      const kept: StoredAsset[] = [];
      segment.records.forEach((record, position) => {
        const entry = { record, pin: segment.pins[position] ?? null };
        const entryKey = keyOf(entry);
        if (entryKey !== null && state.segmentOfKey.has(entryKey)) return;
        if (entryKey !== null) state.segmentOfKey.set(entryKey, sequence);
        kept.push(entry);
      });
      if (segment.dropped || kept.length < segment.records.length) damaged.add(sequence);
      state.segments.set(sequence, kept);
      entries.push(...kept);
    }
    if (handedOver < 0) {
      handedOver = entries.length;
      onNewest?.([...entries]);
    }
    const repairs = new Map([...damaged].map((sequence) => [sequence, state.segments.get(sequence) ?? []]));
    await Promise.all([this.segments.deleteMany(unreadable), this.persist(repairs)]).catch(() => undefined);
    return { state, older: entries.slice(handedOver) };
  }

  /** Writes the changed segments (all in one transaction on the web) and deletes those left empty. */
  private async persist(changed: ReadonlyMap<number, StoredAsset[]>): Promise<void> {
    const filled = [...changed].filter(([, entries]) => entries.length > 0);
    const emptied = [...changed].filter(([, entries]) => entries.length === 0);
    await this.segments.putMany(filled.map(([sequence, entries]) => [segmentKey(sequence), segmentOf(entries)]));
    await this.segments.deleteMany(emptied.map(([sequence]) => segmentKey(sequence)));
  }

  /** Stores the changes, then takes them into the held state. After a failed write the state is read afresh. */
  private async write(state: ListState, changed: ReadonlyMap<number, StoredAsset[]>): Promise<void> {
    try {
      await this.persist(changed);
    } catch (error) {
      this.state = null;
      throw error;
    }
    for (const [sequence, entries] of changed) {
      for (const old of state.segments.get(sequence) ?? []) {
        const key = keyOf(old);
        if (key !== null && state.segmentOfKey.get(key) === sequence) state.segmentOfKey.delete(key);
      }
      if (entries.length === 0) state.segments.delete(sequence);
      else state.segments.set(sequence, entries);
      for (const entry of entries) {
        const key = keyOf(entry);
        if (key !== null) state.segmentOfKey.set(key, sequence);
      }
    }
  }
}
