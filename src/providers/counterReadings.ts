import { useEffect, useSyncExternalStore } from 'react';
import { appendReading, type CounterReading } from '../domain/counterForecast';
import { planCounterOf } from '../domain/counterStatus';
import type { Maintenance } from '../models/maintenance';
import { COUNTER_READINGS_COLLECTION, counterSeriesCodec, type CounterSeries } from '../services/counterSeries';
import type { DocumentCollection } from '../services/deviceDatabase';
import { ChangeNotifier } from './changeNotifier';
import type { SessionDeps } from './scopes';

const NO_READINGS: readonly CounterReading[] = Object.freeze([]);

/**
 * The counter readings the device has seen, per asset, kept in the device database. Reads are served
 * from memory once an asset's series was loaded; writes run one after the other, and a clear wins over
 * every write and load that started before it.
 */
export class CounterReadings extends ChangeNotifier {
  static readonly scope = 'session';

  private readonly collection: DocumentCollection<CounterSeries>;
  /** The clock of every reading's time and of every forecast. */
  readonly now: () => number;
  /** Loaded series; null: the device has none for that asset. */
  private readonly series = new Map<string, CounterSeries | null>();
  private readonly loads = new Map<string, Promise<CounterSeries | null>>();
  private writes: Promise<unknown> = Promise.resolve();
  /** Counts clears; work started under an older count drops its outcome. */
  private clears = 0;

  constructor(deps: Pick<SessionDeps, 'database' | 'now'>) {
    super();
    this.collection = deps.database.collection(COUNTER_READINGS_COLLECTION, counterSeriesCodec);
    this.now = deps.now;
  }

  /** Keeps the counter reading a maintenance reply of the asset carries, if it carries one. */
  recordFrom(assetId: string, maintenance: Maintenance | null): void {
    const counter = planCounterOf(maintenance);
    if (assetId === '' || counter === null) return;
    void this.record(assetId, counter.mappingId, counter.current);
  }

  /** The readings of the asset's counter `mappingId` as far as loaded (see `load`); oldest first. */
  readingsOf(assetId: string, mappingId: string): readonly CounterReading[] {
    const stored = this.series.get(assetId);
    return stored?.mappingId === mappingId ? stored.readings : NO_READINGS;
  }

  /**
   * Reads the asset's series from the device once, after the writes already asked for (a clear among
   * them must not be overtaken); a failed read counts as none and is tried again on the next call.
   */
  load(assetId: string): Promise<CounterSeries | null> {
    const known = this.series.get(assetId);
    if (known !== undefined) return Promise.resolve(known);
    return this.writes.then(() => this.fetch(assetId));
  }

  /** The series as loaded, or read now; for work that already runs after every earlier write. */
  private fetch(assetId: string): Promise<CounterSeries | null> {
    const known = this.series.get(assetId);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.loads.get(assetId);
    if (!pending) {
      const clears = this.clears;
      pending = this.collection.get(assetId).then(
        (stored) => {
          this.loads.delete(assetId);
          if (clears !== this.clears) return null;
          // A write that finished meanwhile has the newer series.
          if (!this.series.has(assetId)) {
            this.series.set(assetId, stored ?? null);
            this.notifyListeners();
          }
          return this.series.get(assetId) ?? null;
        },
        () => {
          this.loads.delete(assetId);
          return null;
        },
      );
      this.loads.set(assetId, pending);
    }
    return pending;
  }

  /**
   * Keeps a reading of the asset's counter `mappingId`, taken now. A reading of another variable than
   * the kept series' starts a new series: the plan has moved to another counter.
   */
  record(assetId: string, mappingId: string, value: number): Promise<void> {
    const time = this.now();
    const clears = this.clears;
    return this.queue(async () => {
      if (clears !== this.clears) return;
      const before = await this.fetch(assetId);
      if (clears !== this.clears) return;
      const readings = before?.mappingId === mappingId ? before.readings : [];
      const next: CounterSeries = { mappingId, readings: appendReading(readings, { value, time }) };
      this.series.set(assetId, next);
      this.notifyListeners();
      await this.collection.put(assetId, next);
    });
  }

  /** Forgets the readings of one asset, or of every asset when no id is given. */
  clear(assetId?: string): Promise<void> {
    this.clears++;
    if (assetId === undefined) this.series.clear();
    else this.series.set(assetId, null);
    this.notifyListeners();
    return this.queue(() => (assetId === undefined ? this.collection.clear() : this.collection.delete(assetId)));
  }

  /** Runs store work after the work before it; a failure is kept to that work, the readings are a convenience. */
  private queue(work: () => Promise<void>): Promise<void> {
    const run = this.writes.then(work).catch(() => undefined);
    this.writes = run;
    return run;
  }
}

/** The kept readings of the asset's counter `mappingId`, redrawn as readings arrive; loads them on first use. */
export function useCounterReadings(
  readings: CounterReadings,
  assetId: string,
  mappingId: string | null,
): readonly CounterReading[] {
  useSyncExternalStore(readings.subscribe, readings.getVersion);
  useEffect(() => {
    if (assetId !== '') void readings.load(assetId);
  }, [assetId, readings]);
  return assetId === '' || mappingId === null ? NO_READINGS : readings.readingsOf(assetId, mappingId);
}
