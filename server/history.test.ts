/*
 * Checks the maintenance history of one asset over HTTP: how many entries come back, in which
 * order, and which limits are refused. One server serves the whole file; the records are added
 * once before the tests, which then only read. The last test looks at the query plan instead of
 * the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_SQL } from './repository';
import { arr, obj, startTestServer, type TestServer } from './testHelpers';

const t: TestServer = await startTestServer();
afterAll(() => t.close());

const LONG = 'asset-p-11';
const LOGS = `/api/assets/${LONG}/maintenance/logs`;
/**
 * More than the largest allowed limit of 100, so each accepted limit really cuts the list off.
 */
const RECORDS = 250;
/** Completion time of the i-th added record: one hour apart, the 0th the newest (all newer than the seed). */
const completedAt = (i: number): string =>
  new Date(Date.parse('2025-06-15T09:00:00.000Z') - i * 3_600_000).toISOString();

let token: string;
beforeAll(async () => {
  token = await t.login();
  // Written straight into the database, in scrambled order, so that only the query puts them in order.
  const insert = t.server.db.prepare<[string, string, string]>(
    `INSERT INTO maintenance_logs (asset_id, completed_at, completed_by, completed_by_name, next_trigger_type,
        next_day_count, created_at)
     VALUES (?, ?, 'techniker', 'Tom Techniker', 'day_count', 30, ?)`,
  );
  for (let k = 0; k < RECORDS; k++) {
    // 101 and 250 share no factor, so every number from 0 to 249 comes up exactly once, in the
    // order 0, 101, 202, 53 and so on.
    const i = (k * 101) % RECORDS;
    insert.run(LONG, completedAt(i), completedAt(i));
  }
});

async function history(query: string): Promise<{ status: number; entries: unknown }> {
  const reply = await t.request('GET', `${LOGS}${query}`, { token });
  return { status: reply.status, entries: reply.json };
}

describe('a long history', () => {
  // Without a limit the default is 100, and a leading zero is accepted: 099 counts as 99.
  it.each([
    { query: '', count: 100 },
    { query: '?limit=100', count: 100 },
    { query: '?limit=5', count: 5 },
    { query: '?limit=1', count: 1 },
    { query: '?limit=099', count: 99 },
  ])('"$query" gives the $count newest entries, newest first', async ({ query, count }) => {
    const { status, entries } = await history(query);
    expect(status).toBe(200);
    expect(arr(entries).map((e) => e.completed_at)).toEqual(Array.from({ length: count }, (_, i) => completedAt(i)));
  });

  it('keeps other query parameters from mattering', async () => {
    expect(arr((await history('?limit=5&asset_id=x')).entries)).toHaveLength(5);
  });

  // 0 and 101 lie just outside the range on either side. A limit given twice is refused too,
  // rather than one of the values winning.
  it.each([
    '?limit=0',
    '?limit=101',
    '?limit=1000',
    '?limit=-1',
    '?limit=5.5',
    '?limit=fuenf',
    '?limit=',
    '?limit=5&limit=6',
  ])('"%s" → 400 with a German message', async (query) => {
    const { status, entries } = await history(query);
    expect(status).toBe(400);
    expect(obj(entries).error).toBe('Ungültige Anfrage: Parameter "limit" muss eine ganze Zahl von 1 bis 100 sein');
  });

  it('is read along the (asset, completion time) index, never sorted as a whole', () => {
    const plan = t.server.db
      .prepare<[string, number], { detail: string }>(`EXPLAIN QUERY PLAN ${HISTORY_SQL}`)
      .all(LONG, 100)
      .map((row) => row.detail)
      .join('\n');
    expect(plan).toContain('USING INDEX maintenance_logs_asset');
    // SQLite reports a temporary B-tree when it has to sort rows itself; its absence shows that
    // the index already delivers them in order.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});
