import type { HistoryEntry } from '../models/historyEntry';
import { isConnectionFailure } from '../services/apiErrors';
import type { DeliveryOutcome, SessionClient } from '../services/apiService';
import type { DocumentCollection } from '../services/deviceDatabase';
import { newRecordKey, outboxCollection, type OutboxRecord } from '../services/outboxStore';
import type { SessionTicket } from '../services/sessionOwner';
import { ChangeNotifier } from './changeNotifier';
import type { SessionDeps } from './scopes';

/** The first wait after a send that did not get through, doubled after each further one up to the last. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/** A record the form hands over: what is sent, and what the page shows of it until then. */
export interface SavedRecord {
  readonly key: string;
  readonly assetId: string;
  readonly assetName: string | null;
  readonly body: string;
  readonly completedAt: Date;
  readonly notes: string;
}

/** What became of a record the form asked to send at once. */
export type SendResult =
  | { kind: 'delivered' }
  | { kind: 'refused'; status: number; reason: string | null }
  /** Kept on the device; it goes when the server can be reached. */
  | { kind: 'kept' };

/** Whether a history entry is the record: the same completion time, and the same author where it names one. */
function isEntryOf(entry: HistoryEntry, record: OutboxRecord): boolean {
  if (entry.completedAt === null) return false;
  const time = Date.parse(entry.completedAt);
  if (Number.isNaN(time) || time !== Date.parse(record.completedAt)) return false;
  const author = entry.completedBy;
  return author === null || record.author === null || author === record.author;
}

function byAge(a: OutboxRecord, b: OutboxRecord): number {
  return a.savedAt < b.savedAt ? -1 : a.savedAt > b.savedAt ? 1 : 0;
}

/**
 * The service records saved on the device and not yet confirmed by the server. A record is written
 * here before it is sent, and goes only when the server has confirmed it, or on the technician's
 * word. Records go one at a time, oldest first: when the session begins, when the network comes back,
 * when the app comes to the foreground, after any reply of the server, and otherwise after waits that
 * grow from FIRST_RETRY_MS to LONGEST_RETRY_MS and follow a Retry-After.
 */
export class OutboxProvider extends ChangeNotifier {
  static readonly scope = 'session';

  private readonly collection: DocumentCollection<OutboxRecord>;
  private readonly backend: SessionClient;
  private readonly session: SessionTicket;
  private readonly author: string;
  private readonly now: () => number;
  private readonly records = new Map<string, OutboxRecord>();
  private view: readonly OutboxRecord[] | null = null;
  private opened: Promise<void> | null = null;
  /** The delivery run under way, if any: one at a time. */
  private run: Promise<void> | null = null;
  /** Another run is asked for while one is under way. */
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Not before this moment, whatever happens: the server's Retry-After. */
  private notBefore = 0;
  private failedRuns = 0;
  private closed = false;
  /** Outcomes of sends the form is waiting for, by record key. */
  private readonly waiters = new Map<string, (result: SendResult) => void>();
  private readonly stopListening: (() => void)[] = [];

  constructor(deps: SessionDeps) {
    super();
    this.collection = outboxCollection(deps.outbox);
    this.backend = deps.backend;
    this.session = deps.session;
    this.author = deps.identity.username;
    this.now = deps.now;
    // Reasons to try before the wait after a failed attempt is over; a Retry-After still stands.
    const nudge = () => {
      this.deliver();
    };
    const whenVisible = () => {
      if (document.visibilityState === 'visible') nudge();
    };
    if (typeof window !== 'undefined') {
      window.addEventListener('online', nudge);
      document.addEventListener('visibilitychange', whenVisible);
      this.stopListening.push(() => {
        window.removeEventListener('online', nudge);
        document.removeEventListener('visibilitychange', whenVisible);
      });
    }
    // A successful reply to any call shows the server can be reached and works again.
    this.stopListening.push(
      this.backend.onAnswer((status) => {
        // The outbox's own requests (a run is under way then) decide for themselves.
        if (status >= 200 && status < 300 && this.run === null) nudge();
      }),
    );
  }

  /** Every record, oldest first; one frozen copy per change. */
  get list(): readonly OutboxRecord[] {
    this.view ??= Object.freeze([...this.records.values()].sort(byAge));
    return this.view;
  }

  /** The records of one asset, newest first. */
  recordsOf(assetId: string): OutboxRecord[] {
    return this.list.filter((record) => record.assetId === assetId).reverse();
  }

  protected override notifyListeners(): void {
    this.view = null;
    super.notifyListeners();
  }

  /** Reads the records the device keeps for this identity, then starts sending them. Once. */
  open(): Promise<void> {
    this.opened ??= this.collection.getAll().then((stored) => {
      if (this.closed) return;
      for (const [, record] of stored) {
        // A send cut off by the app's end may have arrived: it is checked before it goes again.
        const state = record.state === 'sending' ? 'uncertain' : record.state;
        if (!this.records.has(record.key)) this.records.set(record.key, { ...record, state });
      }
      this.notifyListeners();
      this.deliver();
    });
    return this.opened;
  }

  /**
   * Writes a record to the device. Only a record that is on the device is ever sent, so a failed
   * write fails the save (the form keeps everything) and nothing goes out.
   */
  async save(saved: SavedRecord): Promise<void> {
    const record: OutboxRecord = {
      key: saved.key,
      assetId: saved.assetId,
      assetName: saved.assetName,
      body: saved.body,
      completedAt: saved.completedAt.toISOString(),
      notes: saved.notes,
      author: this.author,
      savedAt: new Date(this.now()).toISOString(),
      attempts: 0,
      state: 'waiting',
      refusal: null,
    };
    await this.collection.put(record.key, record);
    this.records.set(record.key, record);
    this.notifyListeners();
  }

  /**
   * Saves the record and sends what waits, oldest first, until this record has had its attempt: the
   * form learns whether the server took it, refused it, or whether it stays on the device for later.
   */
  async saveAndSend(saved: SavedRecord): Promise<SendResult> {
    // What the device kept from before goes first.
    await this.open().catch(() => undefined);
    await this.save(saved);
    const result = new Promise<SendResult>((resolve) => this.waiters.set(saved.key, resolve));
    this.deliver();
    return result;
  }

  /** Drops a record, on the technician's word. */
  async discard(key: string): Promise<void> {
    await this.collection.delete(key);
    this.records.delete(key);
    this.notifyListeners();
  }

  /**
   * Sends a refused record again, as a new record (a server that remembers the refused key would
   * refuse it again by that key).
   */
  async sendAgain(key: string): Promise<void> {
    const record = this.records.get(key);
    if (record?.state !== 'refused') return;
    const again: OutboxRecord = { ...record, key: newRecordKey(), state: 'waiting', refusal: null, attempts: 0 };
    await this.collection.put(again.key, again);
    await this.collection.delete(key);
    this.records.delete(key);
    this.records.set(again.key, again);
    this.notifyListeners();
    this.deliver();
  }

  override dispose(): void {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    for (const stop of this.stopListening) stop();
    for (const resolve of this.waiters.values()) resolve({ kind: 'kept' });
    this.waiters.clear();
    super.dispose();
  }

  /** Starts a delivery run, or asks the one under way to look again when it is done. */
  private deliver(): void {
    if (this.closed || !this.session.isCurrent || this.opened === null) return;
    if (this.run !== null) {
      this.again = true;
      return;
    }
    if (this.now() < this.notBefore) {
      this.settleWaitersAsKept();
      return;
    }
    this.run = this.deliverAll().finally(() => {
      this.run = null;
      if (this.again) {
        this.again = false;
        this.deliver();
      }
    });
  }

  private async deliverAll(): Promise<void> {
    for (;;) {
      if (this.closed || !this.session.isCurrent) return;
      const next = this.list.find((record) => record.state !== 'refused');
      if (next === undefined) {
        this.failedRuns = 0;
        return;
      }
      const outcome = await this.attempt(next);
      if (outcome.kind === 'delivered' || outcome.kind === 'refused') {
        this.failedRuns = 0;
        this.waiters.get(next.key)?.(outcome);
        this.waiters.delete(next.key);
        continue;
      }
      // The server cannot be reached or cannot take it now: everything waits, the form's record too.
      this.settleWaitersAsKept();
      if (outcome.kind === 'sessionOver') return;
      this.scheduleRetry(outcome.kind === 'later' ? outcome.retryAfterS : null);
      return;
    }
  }

  private settleWaitersAsKept(): void {
    for (const resolve of this.waiters.values()) resolve({ kind: 'kept' });
    this.waiters.clear();
  }

  private scheduleRetry(retryAfterS: number | null): void {
    this.failedRuns++;
    const backoff = Math.min(FIRST_RETRY_MS * 2 ** (this.failedRuns - 1), LONGEST_RETRY_MS);
    const wait = Math.max(backoff, (retryAfterS ?? 0) * 1000);
    if (retryAfterS !== null) this.notBefore = this.now() + retryAfterS * 1000;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.deliver();
    }, wait);
  }

  /** One attempt at one record, with its state kept on the device at each step. */
  private async attempt(record: OutboxRecord): Promise<DeliveryOutcome> {
    try {
      // A record that may have arrived is looked for in the asset's history before it goes again.
      if (
        record.state === 'uncertain' &&
        (await this.backend.recentHistory(record.assetId)).some((entry) => isEntryOf(entry, record))
      ) {
        await this.remove(record.key);
        return { kind: 'delivered' };
      }
      await this.update(record, { state: 'sending', attempts: record.attempts + 1 });
      const outcome = await this.backend.sendServiceRecord(record.assetId, record.body, record.key);
      switch (outcome.kind) {
        case 'delivered':
          await this.remove(record.key);
          break;
        case 'refused':
          await this.update(record, {
            state: 'refused',
            refusal: { status: outcome.status, reason: outcome.reason },
            attempts: record.attempts + 1,
          });
          break;
        case 'unanswered':
          await this.update(record, { state: 'uncertain', attempts: record.attempts + 1 });
          break;
        case 'later':
        case 'sessionOver':
          // Answered without storing it, or not sent: as it was before this attempt.
          await this.update(record, { state: record.state, attempts: record.attempts + 1 });
          break;
      }
      return outcome;
    } catch (error) {
      // The history or the probe found no server: the record waits as it was.
      if (isConnectionFailure(error)) return { kind: 'unanswered' };
      return { kind: 'later', retryAfterS: null };
    }
  }

  private async update(record: OutboxRecord, change: Partial<OutboxRecord>): Promise<void> {
    const next = { ...record, ...change };
    if (!this.records.has(record.key)) return;
    this.records.set(record.key, next);
    this.notifyListeners();
    await this.collection.put(record.key, next);
  }

  private async remove(key: string): Promise<void> {
    this.records.delete(key);
    this.notifyListeners();
    await this.collection.delete(key);
  }
}
