/*
 * Checks that a service record sent repeatedly with the same Idempotency-Key is stored once and
 * answered the same way each time, and where that promise ends. Most tests send records over HTTP
 * to one shared server and then count the history, since a correct reply alone would not reveal a
 * second stored record. Delays set through the test routes open the moments before and after
 * storing, and a movable clock covers the retention time. Tests that need other settings or a
 * restart start servers of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_RETENTION_MS } from './idempotency';
import { arr, obj, startTestServer, T0, type Reply, type TestServer } from './testHelpers';

const t: TestServer = await startTestServer();
afterAll(() => t.close());
// The server is shared, so each test starts from the seeded data. The clock is put back as well,
// because the retention test moves it by a week.
beforeEach(async () => {
  await t.request('POST', '/__test/reset');
  t.clock.now = T0;
});

const LOG = '/api/assets/asset-p-11/maintenance/log';
const HISTORY = '/api/assets/asset-p-11/maintenance/logs';
const record = { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 30 };
/**
 * What the history of asset-p-11 holds before a test adds to it; the expected counts build on this
 * number.
 */
const SEEDED_ENTRIES = 3;

function send(token: string, key: string | null, body: unknown = record, server: TestServer = t): Promise<Reply> {
  // A null key leaves the header out altogether, which is a different case from sending an empty
  // one.
  return server.request('POST', LOG, { token, body, ...(key === null ? {} : { headers: { 'idempotency-key': key } }) });
}

async function historyLength(token: string, server: TestServer = t): Promise<number> {
  return arr((await server.request('GET', HISTORY, { token })).json).length;
}

describe('a service record sent again with its Idempotency-Key', () => {
  it('gets the first answer again and stores no second record', async () => {
    const token = await t.login();
    const first = await send(token, 'satz-1');
    const again = await send(token, 'satz-1');
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // The whole answer is compared, including the id, so a newly made record could not pass as the
    // first.
    expect(again.json).toEqual(first.json);
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 1);
  });

  it('is the same with its keys in another order and other spacing', async () => {
    const token = await t.login();
    const first = await send(token, 'satz-2');
    // The raw body reaches the server exactly as written here. The same content in other bytes
    // must count as the same record, so the comparison cannot rest on the text of the body.
    const reordered = await t.request('POST', LOG, {
      token,
      rawBody: '{ "next_day_count": 30, "next_trigger_type": "day_count", "completed_at": "2025-06-15T08:00:00.000Z" }',
      headers: { 'idempotency-key': 'satz-2' },
    });
    expect(reordered.status).toBe(201);
    expect(obj(reordered.json).id).toBe(obj(first.json).id);
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 1);
  });

  // The key is bound to the body and to the asset: changing either one is enough for a refusal.
  it.each([
    { name: 'another body', body: { ...record, next_day_count: 31 }, path: LOG },
    { name: 'the same body to another asset', body: record, path: '/api/assets/asset-ls-3000/maintenance/log' },
  ])('with $name is refused with 422, and nothing more is stored', async ({ body, path: to }) => {
    const token = await t.login();
    expect((await send(token, 'satz-3')).status).toBe(201);
    const other = await t.request('POST', to, { token, body, headers: { 'idempotency-key': 'satz-3' } });
    expect(other.status).toBe(422);
    expect(other.json).toEqual({
      error: 'Dieser Idempotency-Key wurde schon für ein anderes Wartungsprotokoll verwendet',
    });
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 1);
    // The other asset has seven seeded entries. Seven afterwards means that the refused request
    // stored nothing there either.
    expect(arr((await t.request('GET', '/api/assets/asset-ls-3000/maintenance/logs', { token })).json)).toHaveLength(7);
  });

  it('while the first is still being stored is refused with 409 and Retry-After; afterwards it gets the first answer', async () => {
    const token = await t.login();
    await t.request('POST', '/__test/service-log-delay', { body: { beforeStoreMs: 600 } });
    const first = send(token, 'satz-4');
    // The first request is held for 600 ms before it stores, so a second one sent after 150 ms
    // arrives while the key is taken but no answer exists yet.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const meanwhile = await send(token, 'satz-4');
    expect(meanwhile.status).toBe(409);
    expect(meanwhile.headers.get('retry-after')).toBe('1');
    expect(obj(meanwhile.json).error).toBe(
      'Ein Wartungsprotokoll mit diesem Idempotency-Key wird gerade gespeichert. Bitte in 1 Sekunde erneut versuchen.',
    );
    const stored = await first;
    expect(stored.status).toBe(201);
    // Once the first answer exists, the same request gets it in place of the 409.
    const after = await send(token, 'satz-4');
    expect(after.json).toEqual(stored.json);
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 1);
  });

  it('whose first answer is late gets that answer at once, since the record is stored already', async () => {
    const token = await t.login();
    await t.request('POST', '/__test/service-log-delay', { body: { afterStoreMs: 1500 } });
    const late = send(token, 'satz-5');
    // The delay now comes after storing: at 200 ms the record exists, while its answer is held
    // back until 1500 ms.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await send(token, 'satz-5');
    expect(again.status).toBe(201);
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 1);
    // The late answer is awaited only here, after the repeated request has had its own, and both
    // must be equal.
    expect((await late).json).toEqual(again.json);
  });

  it('is a new record when the first was refused: a corrected body may use the key', async () => {
    const token = await t.login();
    // A refused record must not use up its key. If it did, the corrected body would differ from
    // the remembered one and get 422.
    const refused = await send(token, 'satz-6', { ...record, completed_at: '1999-12-31T23:00:00.000Z' });
    expect(refused.status).toBe(400);
    expect((await send(token, 'satz-6')).status).toBe(201);
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 1);
  });

  it('is a new record for another user with the same key', async () => {
    const token = await t.login();
    // Keys are kept apart by user, so the same key and body from a second account make a second
    // record with its own id.
    const colleague = await t.login('admin');
    const mine = await send(token, 'satz-7');
    const theirs = await send(colleague, 'satz-7');
    expect(theirs.status).toBe(201);
    expect(obj(theirs.json).id).not.toBe(obj(mine.json).id);
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 2);
  });

  it('is answered again for 7 days, and is a new record after that', async () => {
    const token = await t.login();
    const first = await send(token, 'satz-8');
    // One minute before the retention ends the first answer still comes back; one millisecond
    // after its end the key is free again.
    t.clock.now = T0 + IDEMPOTENCY_RETENTION_MS - 60_000;
    // Signing in again after each move of the clock keeps the result from depending on how long a
    // session lasts.
    const fresh = await t.login();
    expect((await send(fresh, 'satz-8')).json).toEqual(first.json);
    t.clock.now = T0 + IDEMPOTENCY_RETENTION_MS + 1;
    const later = await t.login();
    const anew = await send(later, 'satz-8');
    expect(anew.status).toBe(201);
    expect(obj(anew.json).id).not.toBe(obj(first.json).id);
    // The first record and the one made after the retention; the repeat in between added nothing.
    expect(await historyLength(later)).toBe(SEEDED_ENTRIES + 2);
  });

  it('without the header stores every record it is sent', async () => {
    const token = await t.login();
    await send(token, null);
    await send(token, null);
    // Two identical bodies are two records here: without a key nothing marks the second as a
    // repeat.
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 2);
  });

  it.each([
    { name: 'an empty key', key: '' },
    { name: 'a key with a space', key: 'satz 9' },
    { name: 'a key of 256 characters', key: 'k'.repeat(256) },
    { name: 'a key with a non-ASCII character', key: 'satz-ä' },
  ])('with $name is refused with 400 and stores nothing', async ({ key }) => {
    const token = await t.login();
    // The key is turned into its UTF-8 bytes with one character for each byte, as header values
    // carry them. The "ä" thus goes out as two bytes outside ASCII, while the plain ASCII keys
    // stay unchanged.
    const reply = await t.request('POST', LOG, {
      token,
      body: record,
      headers: { 'idempotency-key': Buffer.from(key, 'utf8').toString('latin1') },
    });
    expect(reply.status).toBe(400);
    expect(obj(reply.json).error).toBe(
      'Ungültiger Idempotency-Key (1 bis 255 sichtbare ASCII-Zeichen ohne Leerzeichen)',
    );
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES);
  });

  it('takes a key of 255 visible characters', async () => {
    const token = await t.login();
    // 250 letters and 5 signs make exactly 255, the longest key allowed; 256 is refused above.
    expect((await send(token, `${'k'.repeat(250)}-~!{}`)).status).toBe(201);
  });
});

describe('keys across a restart', () => {
  it('are kept: the record sent again after the restart is not stored twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-idem-'));
    try {
      const before = await startTestServer({ dataDir: dir });
      const first = await send(await before.login(), 'satz-10', record, before);
      // The first server is closed before the second opens the same directory, so the key can only
      // have come from what was kept on disk.
      await before.close();
      const after = await startTestServer({ dataDir: dir });
      try {
        const token = await after.login();
        const again = await send(token, 'satz-10', record, after);
        expect(again.status).toBe(201);
        expect(again.json).toEqual(first.json);
        expect(await historyLength(token, after)).toBe(SEEDED_ENTRIES + 1);
      } finally {
        // The server has to close before the outer block deletes the directory it works in.
        await after.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('CORS and the switch', () => {
  // A function rather than one stored reply, because the tests ask again after switching the
  // feature off and on.
  const preflight = (): Promise<Reply> =>
    t.request('OPTIONS', LOG, {
      headers: {
        origin: 'http://localhost:8788',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });

  it('allows the header to browser apps while the server honours it', async () => {
    expect((await preflight()).headers.get('access-control-allow-headers')).toBe(
      'Content-Type, Authorization, Idempotency-Key',
    );
  });

  it('turned off in test mode, neither honours the header nor allows it, until the next reset', async () => {
    expect((await t.request('POST', '/__test/idempotency', { body: { enabled: false } })).status).toBe(204);
    // The preflight answer follows the switch, so a browser app is not told that it may send a
    // header the server would ignore.
    expect((await preflight()).headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
    const token = await t.login();
    await send(token, 'satz-11');
    // The same key sent twice now leaves two records, which shows that the header is ignored and
    // not refused.
    await send(token, 'satz-11');
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 2);
    // The reset turns the feature on again, which also keeps this test from affecting later ones.
    await t.request('POST', '/__test/reset');
    expect((await preflight()).headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
  });

  it('turned off by the setting, ignores the header', async () => {
    // This setting is given when a server starts, so the test needs its own; the shared one goes
    // on honouring keys.
    const plain = await startTestServer({ idempotency: false });
    try {
      const token = await plain.login();
      await send(token, 'satz-12', record, plain);
      expect((await send(token, 'satz-12', record, plain)).status).toBe(201);
      expect(await historyLength(token, plain)).toBe(SEEDED_ENTRIES + 2);
    } finally {
      await plain.close();
    }
  });
});

describe('a late answer without the header', () => {
  it('comes after the record is stored: the history shows it while the answer is still on its way', async () => {
    const token = await t.login();
    await t.request('POST', '/__test/service-log-delay', { body: { afterStoreMs: 800, count: 1 } });
    const late = send(token, null);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // At 300 ms the answer is still held back, yet the record can be read. A client that gave up
    // now and sent it again without a key would store it twice.
    expect(await historyLength(token)).toBe(SEEDED_ENTRIES + 1);
    expect((await late).status).toBe(201);
  });
});
