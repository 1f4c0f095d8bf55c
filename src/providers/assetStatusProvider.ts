import type { Asset } from '../models/asset';
import type { Maintenance } from '../models/maintenance';
import type { SessionClient } from '../services/apiService';
import type { SessionTicket } from '../services/sessionOwner';
import { maintenanceCacheOf, type MaintenanceCache, type Stored } from '../services/maintenanceCache';
import { maintenanceToday } from '../domain/statusToday';
import { ChangeNotifier } from './changeNotifier';
import type { SessionDeps } from './scopes';

/** Rows whose stored values are read before the list is first drawn: more than a tall screen shows. */
export const ROWS_READ_AHEAD = 30;
/** A row's value older than this is asked for again when the row comes into view. */
export const STATUS_MAX_AGE_MS = 15 * 60_000;
/** Background requests at the same time, so that the rows never crowd out what the user asked for. */
export const MAX_STATUS_REQUESTS = 4;
/** A row whose refresh failed is not asked for again in the background before this much time. */
export const STATUS_RETRY_AFTER_MS = 60_000;

/** An empty id names no asset page on the server: such a row has no status and is never asked for. */
const namesAPage = (id: string) => id !== '';

/**
 * The last-known maintenance of the assets the list shows. Only rows in view are read from the device
 * and refreshed from the server, so the work follows the rows shown, never the length of the list. A
 * refresh that fails keeps the value the row had.
 */
export class AssetStatusProvider extends ChangeNotifier {
  static readonly scope = 'session';

  private readonly known = new Map<string, Stored<Maintenance>>();
  /** Ids whose stored value has been looked up, found or not. */
  private readonly lookedUp = new Set<string>();
  private inView = new Set<string>();
  /** Waiting for a request, in the order they came into view. */
  private readonly waiting = new Set<string>();
  private readonly running = new Set<string>();
  /** When each row's last background refresh failed. */
  private readonly failedAt = new Map<string, number>();
  private readonly cache: MaintenanceCache;
  /** Bumped at every clear: lookups and requests of before are dropped. */
  private epoch = 0;
  private readonly stopListening: () => void;

  private readonly backend: SessionClient;
  private readonly session: SessionTicket;
  private readonly now: () => number;

  constructor(deps: SessionDeps) {
    super();
    this.backend = deps.backend;
    this.session = deps.session;
    this.now = deps.now;
    this.cache = maintenanceCacheOf(deps.database);
    // A page loaded by the asset's own screen is the freshest value for its row too.
    this.stopListening = this.cache.onStored((id, stored) => {
      const held = this.known.get(id);
      if (held?.value === stored.value && held.readAt.getTime() === stored.readAt.getTime()) return;
      this.known.set(id, stored);
      this.lookedUp.add(id);
      this.notifyListeners();
    });
  }

  private snapshot: ReadonlyMap<string, Stored<Maintenance>> | null = null;

  /** Every last-known value held, as one map that stays the same until the next change. */
  get knownStatuses(): ReadonlyMap<string, Stored<Maintenance>> {
    this.snapshot ??= new Map(this.known);
    return this.snapshot;
  }

  protected override notifyListeners(): void {
    this.snapshot = null;
    super.notifyListeners();
  }

  /** The last-known maintenance of the asset; undefined when the device has none (yet). */
  statusOf(id: string): Stored<Maintenance> | undefined {
    return this.known.get(id);
  }

  /**
   * The last-known maintenance of the asset as it stands today: a date rule's days count on from when
   * it was read (see maintenanceToday). Undefined when the device has none (yet).
   */
  maintenanceToday(id: string): Maintenance | undefined {
    const stored = this.known.get(id);
    return stored === undefined ? undefined : maintenanceToday(stored.value, stored.readAt, this.today());
  }

  /** Today by the session's clock. */
  today(): Date {
    return new Date(this.now());
  }

  /** The number of background requests out now. */
  get requestsRunning(): number {
    return this.running.size;
  }

  /**
   * The rows now in view: their stored values are read, and those older than STATUS_MAX_AGE_MS or
   * missing are refreshed in the background. Rows that left the view before their turn are not asked for.
   */
  async showRows(shown: readonly string[]): Promise<void> {
    const ids = shown.filter(namesAPage);
    this.inView = new Set(ids);
    for (const id of this.waiting) {
      if (this.inView.has(id)) continue;
      this.waiting.delete(id);
      this.settle(id);
    }
    await this.lookUp(ids.filter((id) => !this.lookedUp.has(id)));
    const now = this.now();
    const due = (id: string) =>
      this.inView.has(id) &&
      (this.known.get(id)?.readAt.getTime() ?? -Infinity) < now - STATUS_MAX_AGE_MS &&
      (this.failedAt.get(id) ?? -Infinity) < now - STATUS_RETRY_AFTER_MS;
    this.enqueue(ids.filter(due));
  }

  /**
   * Reads the stored values of the first rows of a list about to be drawn, so they show with the rows
   * instead of after them; nothing is refreshed or counted as in view.
   */
  async readAhead(assets: readonly Asset[]): Promise<void> {
    const ids = assets
      .slice(0, ROWS_READ_AHEAD)
      .flatMap((asset) => asset.id ?? [])
      .filter(namesAPage);
    await this.lookUp(ids.filter((id) => !this.lookedUp.has(id)));
  }

  /** Pull to refresh: every row in view is asked for again, whatever its age. */
  async refreshRows(shown: readonly string[]): Promise<void> {
    const ids = shown.filter(namesAPage);
    this.inView = new Set(ids);
    const done = ids.map((id) => this.whenDone(id));
    this.enqueue(ids);
    await Promise.all(done);
  }

  /** Every last-known value the device has, for the filter over the whole list. */
  async loadAll(): Promise<void> {
    const epoch = this.epoch;
    const all = await this.cache.allMaintenance();
    if (epoch !== this.epoch) return;
    for (const [id, stored] of all) {
      const held = this.known.get(id);
      if (held === undefined || held.readAt < stored.readAt) this.known.set(id, stored);
      this.lookedUp.add(id);
    }
    this.notifyListeners();
  }

  /** Forgets every value held, and drops the lookups and requests under way. */
  clear(): void {
    this.epoch++;
    this.known.clear();
    this.lookedUp.clear();
    this.failedAt.clear();
    for (const id of this.waiting) this.settle(id);
    this.waiting.clear();
    this.inView.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.clear();
    this.stopListening();
    super.dispose();
  }

  private async lookUp(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const epoch = this.epoch;
    let found: Map<string, Stored<Maintenance>>;
    try {
      found = await this.cache.maintenanceOf(ids);
    } catch {
      // Unreadable device copies: the rows are refreshed as if there were none.
      found = new Map();
    }
    if (epoch !== this.epoch) return;
    for (const id of ids) {
      this.lookedUp.add(id);
      const stored = found.get(id);
      const held = this.known.get(id);
      if (stored !== undefined && (held === undefined || held.readAt < stored.readAt)) this.known.set(id, stored);
    }
    if (found.size > 0) this.notifyListeners();
  }

  private readonly finished = new Map<string, (() => void)[]>();

  /** Resolves when the next request of this id has ended, or at once when none will be made. */
  private whenDone(id: string): Promise<void> {
    return new Promise((resolve) => {
      const waiters = this.finished.get(id) ?? [];
      waiters.push(resolve);
      this.finished.set(id, waiters);
    });
  }

  private settle(id: string): void {
    const waiters = this.finished.get(id) ?? [];
    this.finished.delete(id);
    for (const resolve of waiters) resolve();
  }

  private enqueue(ids: readonly string[]): void {
    for (const id of ids) {
      if (this.running.has(id)) continue;
      this.waiting.add(id);
    }
    // Ids that are already out settle with their running request; the rest with their own.
    this.pump();
  }

  private pump(): void {
    for (const id of this.waiting) {
      if (this.running.size >= MAX_STATUS_REQUESTS) return;
      this.waiting.delete(id);
      void this.refresh(id);
    }
  }

  private async refresh(id: string): Promise<void> {
    const epoch = this.epoch;
    this.running.add(id);
    try {
      const maintenance = await this.backend.getMaintenance(id);
      if (epoch === this.epoch && this.session.isCurrent) {
        const readAt = new Date(this.now());
        this.failedAt.delete(id);
        this.known.set(id, { value: maintenance, readAt });
        this.lookedUp.add(id);
        this.notifyListeners();
        // Kept for the next start and for the asset's page without a network; a failed write costs only that.
        await this.cache.storeMaintenance(id, maintenance, readAt).catch(() => undefined);
      }
    } catch {
      // The row keeps its last value, and is asked for again a while later or by pull to refresh.
      if (epoch === this.epoch) this.failedAt.set(id, this.now());
    } finally {
      this.running.delete(id);
      this.settle(id);
      this.pump();
    }
  }
}
