/*
 * Runs the reminder provider against an in-memory device and a recording notification channel,
 * with a clock the tests move by hand. The setup stores three decoded maintenance replies in the
 * cache, and the provider works out from these and the asset list what is due on the clock's day.
 * A test sets the clock first and then awaits a check or the switch, because the time is read when
 * a check runs. Providers started from one setup share the database and the channel, which is how
 * a restart of the app is played through.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { sessionDepsFor } from '../../e2e/support/sessionDeps';
import type { ReminderNotice } from '../domain/reminderNotice';
import { assetFromRecord, type Asset } from '../models/asset';
import { decodeMaintenance } from '../models/maintenance';
import { ApiService } from '../services/apiService';
import type { DeviceDatabase } from '../services/deviceDatabase';
import type { JsonObject } from '../services/json';
import { maintenanceCacheOf } from '../services/maintenanceCache';
import type { ReminderChannel } from '../services/reminderChannel';
import { ReminderProvider, SCHEDULED_REMINDER_HOUR } from './reminderProvider';

/** The platform's notifications as a record of what the app asked of them. */
class RecordingChannel implements ReminderChannel {
  permissionQuestions = 0;
  shown: ReminderNotice[] = [];
  scheduled: { notice: ReminderNotice; at: Date } | null = null;
  cleared = 0;

  /**
   * The two flags vary separately: allowed is the answer to the permission question,
   * keepsScheduled tells whether the platform can hold a notice for a later time.
   */
  constructor(
    private readonly allowed: boolean,
    private readonly keepsScheduled: boolean,
  ) {}

  requestPermission() {
    this.permissionQuestions++;
    return Promise.resolve(this.allowed);
  }
  canShow() {
    return Promise.resolve(this.allowed);
  }
  /**
   * A notice that is not allowed is not recorded and the answer is false, so the provider does not
   * log it as sent.
   */
  show(notice: ReminderNotice) {
    if (this.allowed) this.shown.push(notice);
    return Promise.resolve(this.allowed);
  }
  /**
   * Each call replaces the notice held before, and null takes it back. On a false answer the
   * provider stores no scheduled reminder, so it later counts nothing as shown by the system.
   */
  schedule(next: { notice: ReminderNotice; at: Date } | null) {
    this.scheduled = this.keepsScheduled && this.allowed ? next : null;
    return Promise.resolve(this.scheduled !== null);
  }
  clear() {
    this.cleared++;
    this.shown = [];
    this.scheduled = null;
    return Promise.resolve();
  }
}

/**
 * Text without an offset is read as local time. The provider builds its reminder hour from local
 * date parts too, so the expected days do not depend on the machine's time zone.
 */
const at = (text: string) => new Date(text).getTime();
const READ_AT = '2026-03-02T10:00:00';

const LIST: Asset[] = [
  assetFromRecord({ id: 'saw', name: 'Kreissäge KS-400' }),
  assetFromRecord({ id: 'press', name: 'Presse P7' }),
  assetFromRecord({ id: 'pump', name: 'Pumpe' }),
];

/**
 * The days_remaining values count from READ_AT: 18 days after 03-02 is 03-20, 10 days after is
 * 03-12. The press has no date in its plan, so its due day rests on that count.
 */
const PAGES: Record<string, JsonObject> = {
  // due on 03-20: "Bald fällig" from 03-14 on
  saw: {
    plan: { trigger_type: 'fixed_date', fixed_date: '2026-03-20' },
    status: { trigger_type: 'fixed_date', level: 'ok', days_remaining: 18 },
  },
  // due on 03-12: "Bald fällig" from 03-06, "Überfällig" from 03-13 on
  press: {
    plan: { trigger_type: 'day_count', day_count: 30 },
    status: { trigger_type: 'day_count', level: 'ok', days_remaining: 10 },
  },
  // a counter: never a reminder
  pump: {
    plan: { trigger_type: 'mqtt_hours', target_value: 100 },
    status: { trigger_type: 'mqtt_hours', level: 'overdue', remaining: -5, target: 100 },
  },
};

async function storePages(database: DeviceDatabase): Promise<void> {
  const cache = maintenanceCacheOf(database);
  for (const [id, reply] of Object.entries(PAGES)) {
    const maintenance = decodeMaintenance(reply);
    if (maintenance === null) throw new Error('no reply');
    await cache.storeMaintenance(id, maintenance, new Date(READ_AT));
  }
}

async function setup({ allowed = true, keepsScheduled = false } = {}) {
  const { database } = memoryDeviceDatabase();
  await storePages(database);
  // An object rather than a bare number, so that moving the time also reaches providers already
  // built.
  const clock = { now: at(READ_AT) };
  const channel = new RecordingChannel(allowed, keepsScheduled);
  const api = new ApiService({
    store: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    timeLimitMs: 1_000,
  });
  const deps = sessionDepsFor(api, { database, now: () => clock.now });
  let list = LIST;
  // The list is looked up at each check, so setList affects a started provider as well. The assets
  // option replaces the AssetProvider lookup, which is why the scope can be undefined.
  const start = () => new ReminderProvider(deps, undefined, { channel, assets: () => Promise.resolve(list) });
  return {
    clock,
    channel,
    start,
    setList: (next: Asset[]) => {
      list = next;
    },
  };
}

describe('ReminderProvider', () => {
  it('is off at first and asks for leave to notify only when turned on', async () => {
    const { clock, channel, start } = await setup();
    clock.now = at('2026-03-14T09:00:00');
    const reminders = start();
    await reminders.open();
    // With the switch off a check returns before it reads the list or touches the channel.
    await reminders.check();
    expect(reminders.enabled).toBe(false);
    expect(channel.permissionQuestions).toBe(0);
    expect(channel.shown).toEqual([]);

    await reminders.setEnabled(true);
    expect(channel.permissionQuestions).toBe(1);
    // On 03-14 the press is two days past its due day and the saw six days before its own. The
    // overdue line comes first although the saw leads the list, and the pump stays out despite its
    // overdue level.
    expect(channel.shown).toEqual([
      { title: '2 Assets fällig', body: 'Überfällig: Presse P7\nBald fällig: Kreissäge KS-400' },
    ]);
  });

  it('reminds once a day at most, also across starts, and again only for what is newly due', async () => {
    const { clock, channel, start } = await setup();
    clock.now = at('2026-03-06T07:30:00');
    const first = start();
    await first.setEnabled(true);
    expect(channel.shown.map((notice) => notice.body)).toEqual(['Bald fällig: Presse P7']);

    clock.now = at('2026-03-06T18:00:00');
    await first.check();
    // The app starts again: a new holder over the same device data (a closed app disposes of nothing).
    const second = start();
    // Opening restores the switch and the log from the database and already runs one check; the
    // explicit check after it must add nothing either.
    await second.open();
    await second.check();
    expect(channel.shown).toHaveLength(1);
    expect(second.enabled).toBe(true);

    // The next day brings nothing new; the day after, the press is overdue.
    clock.now = at('2026-03-07T08:00:00');
    await second.check();
    expect(channel.shown).toHaveLength(1);
    clock.now = at('2026-03-13T08:00:00');
    await second.check();
    // The saw is not named yet, as its "Bald fällig" begins a day later, on 03-14.
    expect(channel.shown.map((notice) => notice.body)).toEqual(['Bald fällig: Presse P7', 'Überfällig: Presse P7']);
  });

  it('does not name an asset taken off the list', async () => {
    const { clock, channel, start, setList } = await setup();
    // The cache still holds the page of the press, so its absence from the list alone must keep it
    // out.
    setList(LIST.filter((asset) => asset.id !== 'press'));
    clock.now = at('2026-03-14T09:00:00');
    const reminders = start();
    await reminders.setEnabled(true);
    expect(channel.shown.map((notice) => notice.body)).toEqual(['Bald fällig: Kreissäge KS-400']);
  });

  it('hands the next due day to the system, and counts it as sent once its moment has passed', async () => {
    const { clock, channel, start } = await setup({ keepsScheduled: true });
    const reminders = start();
    await reminders.setEnabled(true);
    expect(channel.shown).toEqual([]);
    // Months count from zero here, so 2 is March. Nothing is due on 03-02; the first change is the
    // press on 03-06.
    expect(channel.scheduled?.at).toEqual(new Date(2026, 2, 6, SCHEDULED_REMINDER_HOUR));
    expect(channel.scheduled?.notice.body).toBe('Bald fällig: Presse P7');

    // The system showed it at eight while the app was closed; the start at nine shows nothing more.
    clock.now = at('2026-03-06T09:00:00');
    // The handed-over moment, 08:00, is before 09:00, so the log kept with it replaces the older
    // one and the press counts as reminded. The next change is 03-13, ahead of the saw's on 03-14.
    await reminders.check();
    expect(channel.shown).toEqual([]);
    expect(channel.scheduled?.at).toEqual(new Date(2026, 2, 13, SCHEDULED_REMINDER_HOUR));
    expect(channel.scheduled?.notice.body).toBe('Überfällig: Presse P7');

    await reminders.setEnabled(false);
    expect(channel.scheduled).toBeNull();
  });

  it('shows the count on the list instead when notifications are not allowed', async () => {
    const { clock, channel, start } = await setup({ allowed: false });
    clock.now = at('2026-03-14T09:00:00');
    const reminders = start();
    await reminders.setEnabled(true);
    expect(channel.permissionQuestions).toBe(1);
    // A refusal leaves the switch on and the checks running; only the way of telling changes, to a
    // count of the press and the saw.
    expect(reminders.dueOnList).toBe(2);
    await reminders.setEnabled(false);
    expect(reminders.dueOnList).toBeNull();
  });

  it('takes back what it showed or scheduled when the session ends', async () => {
    const { clock, channel, start } = await setup({ keepsScheduled: true });
    clock.now = at('2026-03-14T09:00:00');
    const reminders = start();
    await reminders.setEnabled(true);
    expect(channel.shown).toHaveLength(1);
    expect(channel.scheduled).not.toBeNull();
    reminders.dispose();
    // Disposing does not wait for the channel. These lines hold without an await because the
    // recording channel clears its fields before it returns its promise.
    expect(channel.cleared).toBe(1);
    expect(channel.shown).toEqual([]);
    expect(channel.scheduled).toBeNull();
  });
});
