/*
 * Checks how maintenance statuses reach a list of assets: real HTTP requests go to a scripted
 * server, stored values sit in an in-memory device database, and time is a number the tests move
 * by hand. Most cases put values into the cache or script replies, drive the provider by rows
 * shown, refreshed or read ahead, then compare both the statuses and the exact requests the server
 * received. The provider and the cache work on one database, so a value stored through the cache
 * also reaches the provider. Requests can still run after showRows resolves, hence the polling and
 * fixed waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { reply, type ScriptedReply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { sessionDepsFor } from '../../e2e/support/sessionDeps';
import { enterSession } from '../../e2e/support/testSession';
import { NO_MAINTENANCE } from '../models/maintenance';
import { ApiService } from '../services/apiService';
import { DocumentDatabase, type DeviceDatabase } from '../services/deviceDatabase';
import { maintenanceCacheOf } from '../services/maintenanceCache';
import { assetFromRecord } from '../models/asset';
import { AssetStatusProvider, MAX_STATUS_REQUESTS, ROWS_READ_AHEAD, STATUS_MAX_AGE_MS } from './assetStatusProvider';

const { server, url } = scriptedServerForFile();

const dataPath = (id: string) => `/api/assets/${id}/maintenance`;
/**
 * Replies in the server's own snake_case form; the provider hands them out parsed, as in
 * daysRemaining. The two levels differ so that a test can tell a newer reply from an earlier one.
 */
const WARN = { plan: { trigger_type: 'day_count' }, status: { level: 'warn', days_remaining: 3 } };
const OVERDUE = { plan: { trigger_type: 'day_count' }, status: { level: 'overdue', days_remaining: -2 } };

/**
 * The clock is an object, not a number, because the provider reads clock.now at each call: a test
 * that changes it later moves the provider's time too. Both defaults are built anew per call, so
 * no test inherits another's time or stored values.
 */
async function setup(clock = { now: Date.now() }, database: DeviceDatabase = memoryDeviceDatabase().database) {
  // The limit of 2,000 ms lies well above the longest scripted delay of 200 ms, so a delayed reply
  // is late but not timed out.
  const api = new ApiService({
    store: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    timeLimitMs: 2_000,
  });
  await enterSession(api, url(), { token: 't' });
  const statuses = new AssetStatusProvider(sessionDepsFor(api, { database, now: () => clock.now }));
  return { api, statuses, clock, database, cache: maintenanceCacheOf(database) };
}

/**
 * Ids counted upwards: ids(3) gives a0, a1, a2, and ids(2, 5) gives a5, a6.
 */
const ids = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `a${String(from + index)}`);

function scriptAll(list: readonly string[], scripted: ScriptedReply) {
  for (const id of list) server.script('GET', dataPath(id), scripted);
}

const requested = () => server.requests.map((request) => request.path);

describe('AssetStatusProvider', () => {
  it.each([
    ['coming into view', (statuses: AssetStatusProvider) => statuses.showRows(['', 'a0'])],
    ['pulled to refresh', (statuses: AssetStatusProvider) => statuses.refreshRows(['', 'a0'])],
    ['read ahead', (statuses: AssetStatusProvider) => statuses.readAhead([assetFromRecord({ id: '' })])],
  ])('never asks for an asset whose id is empty, %s', async (_, show) => {
    scriptAll(['a0'], reply.json(WARN));
    const { statuses } = await setup();
    await show(statuses);
    // A request that must not happen can only be shown by giving it time to arrive. The filter
    // then lets through any path other than a0's, including the one an empty id would produce.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requested().filter((path) => path !== dataPath('a0'))).toEqual([]);
    expect(statuses.statusOf('')).toBeUndefined();
  });

  it('asks for the rows in view only, at most four at a time, and keeps what they said', async () => {
    // Ten rows exceed the limit, so some have to wait for a free place. The 150 ms delay holds the
    // first replies back long enough to count the requests before any place is freed.
    const inView = ids(10);
    scriptAll(inView, { ...reply.json(WARN), delayMs: 150 });
    const { statuses, cache } = await setup();
    let most = 0;
    statuses.subscribe(() => {
      most = Math.max(most, statuses.requestsRunning);
    });

    await statuses.showRows(inView);
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(MAX_STATUS_REQUESTS);
    });
    // The poll above may notice the last request up to 50 ms late; with these 80 ms that makes 130
    // ms, still inside the 150 ms delay. A request beyond the limit would show up here.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(server.requests).toHaveLength(MAX_STATUS_REQUESTS);
    await vi.waitFor(() => {
      expect(inView.every((id) => statuses.statusOf(id) !== undefined)).toBe(true);
    });
    expect(most).toBeLessThanOrEqual(MAX_STATUS_REQUESTS);
    // Sorted, since the order of arrival doesn't matter. Equal lists also prove that no row was
    // asked for twice.
    expect(requested().sort()).toEqual(inView.map(dataPath).sort());
    expect(statuses.statusOf('a0')?.value.status?.level).toBe('warn');
    // Polled because the status can be visible before its write to the device has finished.
    await vi.waitFor(async () => {
      expect((await cache.maintenanceOf(inView)).size).toBe(10);
    });
  });

  it('reads fresh values from the device without asking, and asks again once they are older than 15 minutes', async () => {
    const clock = { now: Date.parse('2026-12-20T06:10:00Z') };
    const { statuses, cache } = await setup(clock);
    // a0 is 14 minutes old and so still fresh, a1 is one millisecond past the limit, and a2 has
    // nothing stored. Only the last two need a reply.
    await cache.storeMaintenance('a0', NO_MAINTENANCE, new Date(clock.now - STATUS_MAX_AGE_MS + 60_000));
    await cache.storeMaintenance('a1', NO_MAINTENANCE, new Date(clock.now - STATUS_MAX_AGE_MS - 1));
    scriptAll(['a1', 'a2'], reply.json(OVERDUE));

    await statuses.showRows(['a0', 'a1', 'a2']);
    await vi.waitFor(() => {
      expect(statuses.statusOf('a2')).toBeDefined();
    });
    expect(requested().sort()).toEqual([dataPath('a1'), dataPath('a2')]);
    expect(statuses.statusOf('a0')?.value).toEqual(NO_MAINTENANCE);
  });

  it('reads ahead the stored values of the first rows only, and asks the server for none of them', async () => {
    const clock = { now: Date.parse('2026-12-20T06:10:00Z') };
    const memory = memoryDeviceDatabase();
    const { statuses } = await setup(clock, memory.database);
    // Stored as by an earlier start: through a database of its own, so the provider hears nothing of it.
    const cache = maintenanceCacheOf(new DocumentDatabase(() => Promise.resolve(memory.texts)));
    // The record without an id holds index 0, which shifts each id by one. If ROWS_READ_AHEAD were
    // 20, a18 would stand at index 19, the last row read, and a20 at index 21, outside.
    const list = [{ name: 'ohne Id' }, ...ids(ROWS_READ_AHEAD + 5).map((id) => ({ id }))].map((record) =>
      assetFromRecord(record),
    );
    // Too old on purpose: showRows would ask for such values, so the empty request log shows that
    // reading ahead doesn't, even for stale ones.
    const stale = new Date(clock.now - STATUS_MAX_AGE_MS - 1);
    for (const id of ['a0', `a${String(ROWS_READ_AHEAD - 2)}`, `a${String(ROWS_READ_AHEAD)}`])
      await cache.storeMaintenance(id, NO_MAINTENANCE, stale);

    await statuses.readAhead(list);
    expect(statuses.statusOf('a0')?.value).toEqual(NO_MAINTENANCE);
    expect(statuses.statusOf(`a${String(ROWS_READ_AHEAD - 2)}`)?.value).toEqual(NO_MAINTENANCE);
    // The row without an id takes a place of its own among the first rows.
    expect(statuses.statusOf(`a${String(ROWS_READ_AHEAD)}`)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });

  it('keeps the last value when a refresh fails', async () => {
    const clock = { now: Date.now() };
    const { statuses, cache } = await setup(clock);
    await cache.storeMaintenance('a0', NO_MAINTENANCE, new Date(clock.now - 2 * STATUS_MAX_AGE_MS));
    server.script('GET', dataPath('a0'), { status: 500, body: '{}' });
    // The refresh resolves although the server answers 500, and the single request shows that the
    // failure isn't retried.
    await statuses.refreshRows(['a0']);
    expect(server.requests).toHaveLength(1);
    expect(statuses.statusOf('a0')?.value).toEqual(NO_MAINTENANCE);
  });

  it('refreshes every row in view on a pull, fresh or not, and settles when they are done', async () => {
    const { statuses, cache } = await setup();
    await cache.storeMaintenance('a0', NO_MAINTENANCE, new Date());
    scriptAll(['a0', 'a1'], reply.json(WARN));
    await statuses.showRows(['a0']);
    expect(server.requests).toHaveLength(0);
    // No polling follows, as the promise must settle only after the replies are in. The fresh a0
    // is asked for as well, and its stored value gives way to the reply.
    await statuses.refreshRows(['a0', 'a1']);
    expect(requested().sort()).toEqual([dataPath('a0'), dataPath('a1')]);
    expect(statuses.statusOf('a0')?.value.status?.level).toBe('warn');
  });

  it('does not ask for rows that left the view before their turn', async () => {
    const first = ids(8);
    scriptAll(first, { ...reply.json(WARN), delayMs: 150 });
    const { statuses } = await setup();
    await statuses.showRows(first);
    await statuses.showRows(['a0']);
    // Two rounds of 150 ms would be enough for all eight rows, so by now a4 to a7 would have been
    // requested had they kept their place in the queue.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(requested().sort()).toEqual(first.slice(0, MAX_STATUS_REQUESTS).map(dataPath).sort());
  });

  it('hears of a page loaded elsewhere, and forgets everything on clear', async () => {
    const { statuses, cache } = await setup();
    const notified = vi.fn();
    statuses.subscribe(notified);
    await cache.storeMaintenance('a5', NO_MAINTENANCE, new Date());
    expect(statuses.statusOf('a5')).toBeDefined();
    expect(notified).toHaveBeenCalledTimes(1);
    // The same object comes back until something changes, so callers can detect a change by
    // identity.
    const before = statuses.knownStatuses;
    expect(statuses.knownStatuses).toBe(before);
    statuses.clear();
    expect(statuses.statusOf('a5')).toBeUndefined();
    expect(statuses.knownStatuses).not.toBe(before);
  });

  it('reads every stored value for the filter over the whole list', async () => {
    const { statuses, cache } = await setup();
    await Promise.all(ids(30).map((id) => cache.storeMaintenance(id, NO_MAINTENANCE, new Date())));
    // Empties what the provider heard while the values were being stored, so loadAll has to read
    // them from the database. It also shows that clear leaves the stored values alone.
    statuses.clear();
    await statuses.loadAll();
    expect(statuses.knownStatuses.size).toBe(30);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['alone', () => undefined],
    ['and the holder is cleared', (statuses: AssetStatusProvider) => statuses.clear()],
    ['and the holder is disposed of with its scope', (statuses: AssetStatusProvider) => statuses.dispose()],
  ])('drops a reply that comes in after its session ended, %s', async (_, after) => {
    server.script('GET', dataPath('a0'), { ...reply.json(WARN), delayMs: 200 });
    const { statuses, api, cache } = await setup();
    const refresh = statuses.refreshRows(['a0']);
    // The session may end only once the request has reached the server; otherwise the test would
    // cover a request never sent instead of a reply arriving late.
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(1);
    });
    await api.session.end();
    after(statuses);
    // Has to settle even after a clear or dispose. Afterwards the reply may be neither in memory
    // nor on the device.
    await refresh;
    expect(statuses.statusOf('a0')).toBeUndefined();
    expect(await cache.maintenanceOf(['a0'])).toEqual(new Map());
  });

  it("gives a date rule's status as it stands on the session's day, a counter's as it was read", async () => {
    // Months count from zero, so this is 10 December in local time. Five days remaining means due
    // on the 15th; on the 17th that becomes -2 and the level turns overdue, without another
    // request. The counter has no days to recount and stays as read.
    const clock = { now: new Date(2026, 11, 10, 8, 0).getTime() };
    const fixedIn5 = { plan: { trigger_type: 'fixed_date' }, status: { level: 'warn', days_remaining: 5 } };
    const counter = {
      plan: { trigger_type: 'mqtt_hours' },
      status: { trigger_type: 'mqtt_hours', level: 'warn', target: 100, remaining: 5 },
    };
    server.script('GET', dataPath('a0'), reply.json(fixedIn5));
    server.script('GET', dataPath('a1'), reply.json(counter));
    const { statuses } = await setup(clock);
    await statuses.refreshRows(['a0', 'a1']);
    expect(statuses.maintenanceToday('a0')?.status?.daysRemaining).toBe(5);
    clock.now = new Date(2026, 11, 17, 9, 0).getTime();
    expect([
      statuses.maintenanceToday('a0')?.status?.daysRemaining,
      statuses.maintenanceToday('a0')?.status?.level,
    ]).toEqual([-2, 'overdue']);
    expect(statuses.maintenanceToday('a1')).toEqual(statuses.statusOf('a1')?.value);
    expect(statuses.maintenanceToday('unknown')).toBeUndefined();
  });

  it('takes its clock from the session: a value read now is fresh on that clock', async () => {
    const clock = { now: Date.parse('2026-12-20T06:10:00Z') };
    server.script('GET', dataPath('a0'), reply.json(WARN));
    const { statuses } = await setup(clock);
    await statuses.refreshRows(['a0']);
    expect(statuses.statusOf('a0')?.readAt.getTime()).toBe(clock.now);
    server.reset();
    // One millisecond below the age limit, so no request goes out; the 2 ms added below bring the
    // age to one millisecond above it, and the row is asked for again.
    clock.now += STATUS_MAX_AGE_MS - 1;
    await statuses.showRows(['a0']);
    expect(server.requests).toHaveLength(0);
    clock.now += 2;
    server.script('GET', dataPath('a0'), reply.json(OVERDUE));
    await statuses.showRows(['a0']);
    await vi.waitFor(() => {
      expect(statuses.statusOf('a0')?.value.status?.level).toBe('overdue');
    });
  });
});
