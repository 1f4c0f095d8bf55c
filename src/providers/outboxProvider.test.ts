/*
 * Runs the outbox against a started test server through a real ApiService, with in-memory stores
 * standing in for the device. Each test signs in, puts a record in the device's collection or
 * hands one to saveAndSend, and lets the provider act on it. The outcome is then read from three
 * sides: the provider's list, the device's collection, and the server's history and request log.
 * Comparing posts seen with entries stored is what tells a record found in the history from one
 * sent again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { sessionDepsFor } from '../../e2e/support/sessionDeps';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testHelpers';
import { ApiService } from '../services/apiService';
import { outboxCollection, type OutboxRecord, type OutboxState } from '../services/outboxStore';
import { OutboxProvider } from './outboxProvider';

const ASSET_ID = 'asset-kompressor-k3';
const LOG_PATH = `/api/assets/${ASSET_ID}/maintenance/log`;
/**
 * Marks the test's record in the server's history: entriesOfRecord counts by this time alone, so
 * no other entry there may share it.
 */
const COMPLETED_AT = '2025-06-14T08:30:00.000Z';
/**
 * Kept as text because it is sent as it stands. The refusal test swaps the exact characters
 * "next_day_count":30 for -5; if the number changes here but not there, the replacement does
 * nothing and the record stays valid.
 */
const BODY = `{"completed_at":"${COMPLETED_AT}","notes":"Aus dem Postausgang","next_trigger_type":"day_count","next_day_count":30}`;

let running: TestServer | null = null;
let outboxes: OutboxProvider[] = [];

afterEach(async () => {
  // The providers go first, while the server they send to is still up.
  for (const outbox of outboxes) outbox.dispose();
  outboxes = [];
  await running?.close();
  running = null;
});

/** The reference server, and the app signed in to it as the technician. */
async function signedIn(idempotency = true) {
  const server = await startTestServer({ idempotency });
  // Noted before the login, so that afterEach closes the server even when signing in fails.
  running = server;
  const api = new ApiService({
    store: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    timeLimitMs: 2_000,
    crossOrigin: false,
  });
  await api.login(server.base, 'dorsa-sim', 'techniker', TEST_PASSWORD);
  const outbox = memoryDeviceDatabase().database;
  return { server, api, outbox };
}

/**
 * A record as an earlier run of the app would leave it: no attempt counted while waiting, one for
 * any other state.
 */
function recordLeft(state: OutboxState): OutboxRecord {
  return {
    key: 'key-1',
    assetId: ASSET_ID,
    assetName: 'Kompressor K3',
    body: BODY,
    completedAt: COMPLETED_AT,
    notes: 'Aus dem Postausgang',
    author: 'techniker',
    savedAt: '2025-06-14T08:31:00.000Z',
    attempts: state === 'waiting' ? 0 : 1,
    state,
    refusal: null,
  };
}

/** The asset's history entries on the server with the record's completion time. */
async function entriesOfRecord(server: TestServer): Promise<number> {
  // A login of its own, apart from the app's session. The count covers at most the 50 entries
  // asked for, and times are compared as instants, so another spelling of the same moment still
  // matches.
  const token = await server.login();
  const reply = await server.request('GET', `/api/assets/${ASSET_ID}/maintenance/logs?limit=50`, { token });
  const logs = (Array.isArray(reply.json) ? reply.json : []) as { completed_at?: string }[];
  return logs.filter(
    (entry) => entry.completed_at !== undefined && Date.parse(entry.completed_at) === Date.parse(COMPLETED_AT),
  ).length;
}

async function postsSeen(server: TestServer): Promise<number> {
  const reply = await server.request('GET', `/__test/requests?path=${encodeURIComponent(LOG_PATH)}&method=POST`);
  // An unreadable reply gives -1, not 0, so it cannot pass for the rows that expect no post.
  return Array.isArray(reply.json) ? reply.json.length : -1;
}

describe('OutboxProvider at the start of a session', () => {
  // After the name, each row gives the state left on the device, whether the server already has
  // the record, whether it honours the key, and the posts expected from the provider.
  it.each([
    // A send cut off by the app's end after the server stored it: found in the history, not sent again.
    ['left while sending, stored by the server', 'sending' as const, true, true, 0],
    ['left while sending, never arrived', 'sending' as const, false, true, 1],
    ['waiting, never sent', 'waiting' as const, false, true, 1],
    // Without the record key honoured, the history check alone keeps it from arriving twice.
    ['uncertain, stored, on a server that ignores the key', 'uncertain' as const, true, false, 0],
    ['uncertain, not stored, on a server that ignores the key', 'uncertain' as const, false, false, 1],
  ])('a record %s arrives exactly once', async (_, state, storedBefore, idempotency, posts) => {
    const { server, api, outbox } = await signedIn(idempotency);
    if (storedBefore) {
      const token = await server.login();
      const stored = await server.request('POST', LOG_PATH, { token, rawBody: BODY });
      expect(stored.status).toBe(201);
      // Empties the request log of the post just made; otherwise the first row would count 1 where
      // it expects 0.
      await server.request('POST', '/__test/requests/clear');
    }
    await outboxCollection(outbox).put('key-1', recordLeft(state));

    const provider = new OutboxProvider(sessionDepsFor(api, { outbox }));
    outboxes.push(provider);
    await provider.open();
    await expect.poll(() => provider.list.length).toBe(0);
    expect(await postsSeen(server)).toBe(posts);
    expect(await entriesOfRecord(server)).toBe(1);
    // Gone from the device too: a restart finds nothing left to send.
    expect(await outboxCollection(outbox).getAll()).toEqual([]);
  });

  it('sends the record key with every send, so a server that honours it stores one record for two sends', async () => {
    const { server, api, outbox } = await signedIn();
    const provider = new OutboxProvider(sessionDepsFor(api, { outbox }));
    outboxes.push(provider);
    // Stored at once, answered after the app's limit: the send ends without an answer.
    await server.request('POST', '/__test/service-log-delay', { body: { afterStoreMs: 3_000, count: 1 } });
    // The 3,000 ms delay outlasts the 2,000 ms limit set in signedIn, and a count of 1 leaves the
    // second send undelayed.
    const first = await provider.saveAndSend({
      key: 'key-twice',
      assetId: ASSET_ID,
      assetName: null,
      body: BODY,
      completedAt: new Date(COMPLETED_AT),
      notes: 'Aus dem Postausgang',
    });
    expect(first).toEqual({ kind: 'kept' });
    expect(provider.list.map((record) => record.state)).toEqual(['uncertain']);

    // Sent again as it stands (as a server without a history would need): the server answers as before.
    await api.sendServiceRecord(ASSET_ID, BODY, 'key-twice');
    const requests = await server.request('GET', `/__test/requests?path=${encodeURIComponent(LOG_PATH)}&method=POST`);
    const keys = (requests.json as { headers: Record<string, string> }[]).map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual(['key-twice', 'key-twice']);
    expect(await entriesOfRecord(server)).toBe(1);
  });

  it('keeps a record the server refuses, with its reason, until the technician decides', async () => {
    const { server, api, outbox } = await signedIn();
    const refused = BODY.replace('"next_day_count":30', '"next_day_count":-5');
    await outboxCollection(outbox).put('key-1', { ...recordLeft('waiting'), body: refused });
    const provider = new OutboxProvider(sessionDepsFor(api, { outbox }));
    outboxes.push(provider);
    await provider.open();
    await expect.poll(() => provider.list[0]?.state).toBe('refused');
    expect(provider.list[0]?.refusal?.status).toBe(400);
    // Nothing more is sent of it on its own.
    await provider.open();
    // Still the one post from the first open; a retry would make it 2.
    expect(await postsSeen(server)).toBe(1);
    const stored = await outboxCollection(outbox).get('key-1');
    expect(stored?.state).toBe('refused');

    await provider.discard('key-1');
    expect(provider.list).toEqual([]);
    expect(await outboxCollection(outbox).getAll()).toEqual([]);
  });
});
