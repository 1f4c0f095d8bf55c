import { dueOn, nextDueChange, type KnownMaintenance } from '../domain/dueReminders';
import { loggedReminder, remindsToday, withoutSettled } from '../domain/reminderLog';
import { reminderNotice } from '../domain/reminderNotice';
import type { Asset } from '../models/asset';
import { maintenanceCacheOf, type MaintenanceCache } from '../services/maintenanceCache';
import { platformReminderChannel, type ReminderChannel } from '../services/reminderChannel';
import { INITIAL_REMINDER_STATE, ReminderStore, type ReminderState } from '../services/reminderStore';
import { AssetProvider } from './assetProvider';
import { ChangeNotifier } from './changeNotifier';
import type { Scope, SessionDeps } from './scopes';

/** The hour of the day a reminder handed to the system goes off. */
export const SCHEDULED_REMINDER_HOUR = 8;

export interface ReminderOptions {
  readonly channel?: ReminderChannel;
  /** The technician's whole list; by default the session's AssetProvider's. */
  readonly assets?: () => Promise<readonly Asset[]>;
}

/**
 * Reminders of what in the technician's list falls due by a date rule: worked out on the device from
 * the pages as last read, at the start of the session and whenever the app comes to the front, and in
 * the shells handed to the system for the next day something falls due, so it goes off while the app
 * is closed. Off until the technician turns it on; everything of it goes with the session.
 */
export class ReminderProvider extends ChangeNotifier {
  static readonly scope = 'session';

  /** The switch on the list's menu. */
  enabled = false;
  /** Read from the device: until then the switch is not drawn as off for good. */
  isLoaded = false;
  /**
   * How many assets of the list are due while a notification cannot reach the technician: the list
   * shows this as a line of its own instead. Null when there is no such line.
   */
  dueOnList: number | null = null;

  private readonly store: ReminderStore;
  private readonly cache: MaintenanceCache;
  private readonly channel: ReminderChannel;
  private readonly assets: () => Promise<readonly Asset[]>;
  private readonly now: () => number;
  private state: ReminderState = INITIAL_REMINDER_STATE;
  private opened: Promise<void> | null = null;
  /** The check under way, and whether another was asked for meanwhile: one at a time, none lost. */
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly stopListening: () => void = () => undefined;

  constructor(deps: SessionDeps, scope?: Scope<SessionDeps>, options: ReminderOptions = {}) {
    super();
    this.store = new ReminderStore(deps.database);
    this.cache = maintenanceCacheOf(deps.database);
    this.channel = options.channel ?? platformReminderChannel();
    this.assets =
      options.assets ??
      (() => (scope ? scope.lookup(AssetProvider).wholeListView() : Promise.resolve<readonly Asset[]>([])));
    this.now = deps.now;
    if (typeof document !== 'undefined') {
      // Coming to the front, after a night in the pocket, is when a new day's reminder is due.
      const whenVisible = () => {
        if (document.visibilityState === 'visible' && this.opened !== null) void this.check().catch(() => undefined);
      };
      document.addEventListener('visibilitychange', whenVisible);
      this.stopListening = () => {
        document.removeEventListener('visibilitychange', whenVisible);
      };
    }
  }

  /** Reads the switch and what was sent, then checks once: the start of the session. Once. */
  open(): Promise<void> {
    // An unreadable state is the first one: the switch off, nothing sent.
    this.opened ??= this.store
      .read()
      .catch(() => INITIAL_REMINDER_STATE)
      .then(async (state) => {
        if (this.isClosed()) return;
        this.state = state;
        this.enabled = state.enabled;
        this.isLoaded = true;
        this.notifyListeners();
        await this.check();
      });
    return this.opened;
  }

  /**
   * Turns the reminders on or off. Turning them on is the one moment the system is asked for leave to
   * notify; without it the reminders show on the list instead. Off takes back what was scheduled.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    // Asked before anything is awaited, within the tap: engines refuse the question once it has passed.
    const asked = enabled ? this.channel.requestPermission().catch(() => false) : null;
    this.enabled = enabled;
    this.notifyListeners();
    await this.open();
    if (this.isClosed()) return;
    if (asked !== null) await asked;
    else {
      this.dueOnList = null;
      await this.channel.schedule(null).catch(() => false);
    }
    if (this.isClosed()) return;
    this.state = { ...this.state, enabled, scheduled: enabled ? this.state.scheduled : null };
    await this.store.write(this.state);
    this.notifyListeners();
    if (enabled) await this.check();
  }

  /** Works out what is due today and reminds of it when it is new; one check at a time. */
  check(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.again = false;
          await this.checkOnce();
        } while (this.askedAgain());
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  private async checkOnce(): Promise<void> {
    if (this.isClosed() || !this.state.enabled) return;
    const now = new Date(this.now());
    const handed = this.state.scheduled;
    // What the system showed while the app was closed counts as sent.
    let log = handed !== null && handed.at.getTime() <= now.getTime() ? handed.log : this.state.log;
    const assets = await this.assets();
    const ids = assets.flatMap((asset) => asset.id ?? []);
    const known: ReadonlyMap<string, KnownMaintenance> = await this.cache.maintenanceOf(ids);
    if (this.isClosed()) return;
    const due = dueOn(assets, known, now);
    log = withoutSettled(log, due);
    if (remindsToday(log, due, now) && (await this.channel.show(reminderNotice(due)).catch(() => false))) {
      log = loggedReminder(due, now);
    }
    const reachable = await this.channel.canShow().catch(() => false);
    const next = nextDueChange(assets, known, now);
    const later = next === null ? null : { notice: reminderNotice(next.due), at: atReminderHour(next.day) };
    const handedOver = await this.channel.schedule(later).catch(() => false);
    if (this.isClosed()) return;
    const scheduled =
      handedOver && next !== null && later !== null ? { at: later.at, log: loggedReminder(next.due, next.day) } : null;
    this.state = { ...this.state, log, scheduled };
    this.dueOnList = !reachable && due.length > 0 ? due.length : null;
    this.notifyListeners();
    await this.store.write(this.state);
  }

  /* Methods, not the fields: the compiler would keep a field's value from before an await. */
  private isClosed(): boolean {
    return this.closed;
  }

  private askedAgain(): boolean {
    return this.again && !this.closed;
  }

  override dispose(): void {
    this.closed = true;
    this.stopListening();
    // The session is over: nothing of it may still ring, nor stay in the notification shade.
    void this.channel.clear().catch(() => undefined);
    super.dispose();
  }
}

function atReminderHour(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), SCHEDULED_REMINDER_HOUR);
}
