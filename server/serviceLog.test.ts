/*
 * Exercises the recording of a service over HTTP against one running test server: who may record,
 * which bodies are refused, and what a record does to the history, the plan and the status. Data
 * is reset and a new token fetched before each test, so tests can rely on the seeded counts and
 * run in any order. Most tests post a body and then read the result back through the two helpers
 * for plan and log, so they check what was stored as well as the reply. Expected dates and levels
 * depend on the server's fixed clock.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { arr, obj, startTestServer, type TestServer } from './testHelpers';

/**
 * Started once for all tests here, since a server per test would be slow; isolation comes from the
 * reset below.
 */
const t: TestServer = await startTestServer();
afterAll(() => t.close());

let token: string;
// The login has to follow the reset, because reseeding empties the tokens table and would end a
// session opened earlier. Without a name, login signs in as techniker, who may record services.
beforeEach(async () => {
  await t.request('POST', '/__test/reset');
  token = await t.login();
});

/**
 * Both assets start with three log entries after a reset, which is why refused requests expect 3
 * and an accepted one expects 4.
 */
const LOG = '/api/assets/asset-p-11/maintenance/log';
const K3_LOG = '/api/assets/asset-kompressor-k3/maintenance/log';
/**
 * Completed two hours before the test clock, so it is newer than the seeded history and sets the
 * plan. Cases spread it and override single keys.
 */
const good = { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 30 };

/**
 * The id is encoded because one asset is called 'HP-400/Halle 3', whose slash would otherwise
 * split the path.
 */
async function maintenance(id: string): Promise<{ plan: Record<string, unknown>; status: Record<string, unknown> }> {
  const body = obj((await t.request('GET', `/api/assets/${encodeURIComponent(id)}/maintenance`, { token })).json);
  return { plan: obj(body.plan), status: obj(body.status) };
}

/**
 * Entries come back newest first, so tests read index 0 for the latest service.
 */
async function logs(id: string): Promise<Record<string, unknown>[]> {
  return arr((await t.request('GET', `/api/assets/${encodeURIComponent(id)}/maintenance/logs`, { token })).json);
}

describe('roles', () => {
  // Each row signs in by itself, as the shared token belongs to one role. The body is valid
  // throughout, so the role alone decides between 201 and 403.
  it.each([
    { username: 'leser', status: 403 },
    { username: 'techniker', status: 201 },
    { username: 'admin', status: 201 },
    { username: 'chef', status: 201 },
  ])('$username → $status', async ({ username, status }) => {
    const reply = await t.request('POST', LOG, { token: await t.login(username), body: good });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.json).toEqual({ error: 'Keine Berechtigung zum Protokollieren' });
  });

  // This body would earn a 400 if it were validated first; the 403 shows that the role is checked
  // before it.
  it('refuses a reader before the body is looked at', async () => {
    const reply = await t.request('POST', LOG, { token: await t.login('leser'), body: { nonsense: true } });
    expect(reply.status).toBe(403);
    expect(await logs('asset-p-11')).toHaveLength(3);
  });
});

describe('body validation', () => {
  // Valid for the compressor alone, since the mapping belongs to that asset; posted to another
  // asset it would fail for that reason instead of the one under test.
  const mqtt = {
    completed_at: good.completed_at,
    next_trigger_type: 'mqtt_hours',
    next_mqtt_mapping_id: 'map-k3-runtime',
    next_mqtt_target_value: 1500.0,
  };
  // Numbers sent as text must fail, so these cases also pin down that the server does not coerce
  // types: with coercion, '30' would pass as 30. Likewise an unknown key must be refused, not
  // silently removed. A key set to undefined disappears when the body is written as JSON, which is
  // how the missing mapping and target are made.
  const bad: { name: string; body: unknown }[] = [
    { name: 'no body', body: undefined },
    { name: 'an array', body: [good] },
    { name: 'completed_at missing', body: { next_trigger_type: 'day_count', next_day_count: 30 } },
    { name: 'completed_at not a date', body: { ...good, completed_at: 'gestern' } },
    { name: 'completed_at without Z', body: { ...good, completed_at: '2025-06-15T08:00:00.000' } },
    { name: 'completed_at with offset', body: { ...good, completed_at: '2025-06-15T08:00:00.000+02:00' } },
    { name: 'completed_at date only', body: { ...good, completed_at: '2025-06-15' } },
    { name: 'completed_at on 31 June', body: { ...good, completed_at: '2025-06-31T08:00:00.000Z' } },
    { name: 'completed_at hour 24', body: { ...good, completed_at: '2025-06-15T24:00:00.000Z' } },
    { name: 'completed_at a number', body: { ...good, completed_at: Date.parse(good.completed_at) } },
    { name: 'notes a number', body: { ...good, notes: 5 } },
    { name: 'notes null', body: { ...good, notes: null } },
    { name: 'trigger type missing', body: { completed_at: good.completed_at, next_day_count: 30 } },
    { name: 'unknown trigger type', body: { ...good, next_trigger_type: 'weekly' } },
    { name: 'trigger type in other case', body: { ...good, next_trigger_type: 'DAY_COUNT' } },
    { name: 'day count missing', body: { completed_at: good.completed_at, next_trigger_type: 'day_count' } },
    { name: 'day count 0', body: { ...good, next_day_count: 0 } },
    { name: 'day count negative', body: { ...good, next_day_count: -3 } },
    { name: 'day count fractional', body: { ...good, next_day_count: 7.5 } },
    { name: 'day count as text', body: { ...good, next_day_count: '30' } },
    { name: 'day count null', body: { ...good, next_day_count: null } },
    { name: 'day count of another trigger', body: { ...mqtt, next_day_count: 30 } },
    { name: 'fixed date missing', body: { completed_at: good.completed_at, next_trigger_type: 'fixed_date' } },
    {
      name: 'fixed date 30 February',
      body: { completed_at: good.completed_at, next_trigger_type: 'fixed_date', next_fixed_date: '2025-02-30' },
    },
    {
      name: 'fixed date month 13',
      body: { completed_at: good.completed_at, next_trigger_type: 'fixed_date', next_fixed_date: '2025-13-01' },
    },
    {
      name: 'fixed date German form',
      body: { completed_at: good.completed_at, next_trigger_type: 'fixed_date', next_fixed_date: '30.06.2025' },
    },
    {
      name: 'fixed date with time',
      body: {
        completed_at: good.completed_at,
        next_trigger_type: 'fixed_date',
        next_fixed_date: '2025-06-30T00:00:00Z',
      },
    },
    {
      name: 'fixed date year 0000',
      body: { completed_at: good.completed_at, next_trigger_type: 'fixed_date', next_fixed_date: '0000-06-30' },
    },
    { name: 'mapping missing', body: { ...mqtt, next_mqtt_mapping_id: undefined } },
    { name: 'target missing', body: { ...mqtt, next_mqtt_target_value: undefined } },
    { name: 'target as text', body: { ...mqtt, next_mqtt_target_value: '1500' } },
    { name: 'target 0', body: { ...mqtt, next_mqtt_target_value: 0 } },
    { name: 'target negative', body: { ...mqtt, next_mqtt_target_value: -10 } },
    { name: 'mapping id a number', body: { ...mqtt, next_mqtt_mapping_id: 7 } },
    { name: 'unknown mapping', body: { ...mqtt, next_mqtt_mapping_id: 'map-unbekannt' } },
    { name: "another company's mapping", body: { ...mqtt, next_mqtt_mapping_id: 'map-nw-sg80-hours' } },
    {
      name: "another asset's mapping of the same company",
      body: { ...mqtt, next_mqtt_mapping_id: 'map-cnc-02-spindle' },
    },
    { name: 'unknown key', body: { ...good, next_week: 1 } },
    { name: '__proto__ key', body: undefined },
  ];

  // The cases go to the compressor, whose own counter `mqtt` names: each body differs from a good one in one way.
  it('accepts the good bodies the cases are made from', async () => {
    // Without this check, a fault in a base body would make the cases below pass for the wrong
    // reason.
    for (const body of [good, mqtt]) expect((await t.request('POST', K3_LOG, { token, body })).status).toBe(201);
  });

  it.each(bad)('$name → 400 with a message, nothing stored', async ({ name, body }) => {
    // In an object literal, __proto__ sets the prototype and would not be sent as a key, so that
    // case needs raw text. The case without a body still sends the JSON content type, so the
    // request is refused as empty JSON and not for its media type.
    const options =
      name === '__proto__ key'
        ? {
            rawBody:
              '{"completed_at":"2025-06-15T08:00:00.000Z","next_trigger_type":"day_count","next_day_count":30,"__proto__":{"x":1}}',
          }
        : body === undefined
          ? { headers: { 'content-type': 'application/json' } }
          : { body };
    // Plan and status are compared as a whole afterwards. This works for a counter asset because
    // the test clock stands still, so its reading does not move between the two requests.
    const before = await maintenance('asset-kompressor-k3');
    const reply = await t.request('POST', K3_LOG, { token, ...options });
    expect(reply.status).toBe(400);
    const error = obj(reply.json).error;
    expect(typeof error).toBe('string');
    // A rough lower limit that rules out an empty or one-word error; the exact wording is checked
    // in separate tests.
    expect(String(error).length).toBeGreaterThan(10);
    expect(await logs('asset-kompressor-k3')).toHaveLength(3);
    expect(await maintenance('asset-kompressor-k3')).toEqual(before);
  });

  // The test clock stands at 2025-06-15T10:00:00.000Z.
  it.each([
    {
      name: 'a day and a millisecond ahead',
      at: '2025-06-16T10:00:00.001Z',
      says: 'mehr als 24 Stunden in der Zukunft',
    },
    { name: 'the last day of year 9999', at: '9999-12-31T23:59:59.000Z', says: 'mehr als 24 Stunden in der Zukunft' },
    { name: 'the last moment of 1999', at: '1999-12-31T23:59:59.999Z', says: 'vor dem 01.01.2000' },
    { name: 'the year 1', at: '0001-01-01T00:00:00.000Z', says: 'vor dem 01.01.2000' },
  ])('refuses a completion time $name with a German message', async ({ at, says }) => {
    // The rest of the body is valid, so the completion time is the sole cause of the refusal. The
    // upper limit is 24 hours after the clock, 2025-06-16T10:00:00.000Z, and the first row exceeds
    // it by one millisecond.
    const reply = await t.request('POST', K3_LOG, { token, body: { ...good, completed_at: at } });
    expect(reply.status).toBe(400);
    expect(obj(reply.json).error).toBe(`Ungültige Anfrage: "completed_at" liegt ${says}`);
    expect(await logs('asset-kompressor-k3')).toHaveLength(3);
  });

  // Both limits are inclusive: exactly 24 hours ahead and the first moment of 2000 pass, while one
  // millisecond beyond either is refused above.
  it.each(['2025-06-16T10:00:00.000Z', '2000-01-01T00:00:00.000Z'])('accepts the bound %s itself', async (at) => {
    expect((await t.request('POST', K3_LOG, { token, body: { ...good, completed_at: at } })).status).toBe(201);
  });

  // The table of bad bodies already covers the 400; this pins the wording, which tells a mapping
  // of another asset apart from an unknown one.
  it('says which mapping belongs to another asset, and stores nothing', async () => {
    const before = await maintenance('asset-kompressor-k3');
    const reply = await t.request('POST', K3_LOG, {
      token,
      body: { ...mqtt, next_mqtt_mapping_id: 'map-cnc-02-spindle' },
    });
    expect(reply.status).toBe(400);
    expect(obj(reply.json).error).toBe(
      'Ungültige Anfrage: MQTT-Variable "map-cnc-02-spindle" gehört zu einem anderen Asset',
    );
    expect(await maintenance('asset-kompressor-k3')).toEqual(before);
  });

  // Checks for the key alone, so the rest of the sentence may change freely.
  it('names the offending key in the message', async () => {
    const reply = await t.request('POST', LOG, { token, body: { ...good, next_day_count: '30' } });
    expect(obj(reply.json).error).toContain('next_day_count');
  });

  // Digits beyond milliseconds are accepted but not kept: .120123Z comes back as .120Z. The limit
  // at the year 2000 applies to the completion time and not to the next fixed date, so the year
  // 0999 passes, whereas 0000 is refused above.
  it('accepts microseconds and a year padded to four digits', async () => {
    const body = {
      completed_at: '2025-06-15T08:00:00.120123Z',
      next_trigger_type: 'fixed_date',
      next_fixed_date: '0999-01-31',
    };
    const reply = await t.request('POST', LOG, { token, body });
    expect(reply.status).toBe(201);
    expect(obj(reply.json)).toMatchObject({ completed_at: '2025-06-15T08:00:00.120Z', next_fixed_date: '0999-01-31' });
  });
});

describe('a recorded service', () => {
  // The body names no user: completed_by and completed_by_name must come from the session behind
  // the token.
  it('is appended to the history with the signed-in user and becomes the newest entry', async () => {
    const reply = await t.request('POST', LOG, { token, body: { ...good, notes: 'Dichtung getauscht' } });
    expect(reply.status).toBe(201);
    expect(obj(reply.json)).toMatchObject({
      id: expect.any(Number) as unknown,
      asset_id: 'asset-p-11',
      notes: 'Dichtung getauscht',
    });
    const history = await logs('asset-p-11');
    expect(history).toHaveLength(4);
    expect(history[0]).toMatchObject({
      completed_at: '2025-06-15T08:00:00.000Z',
      notes: 'Dichtung getauscht',
      completed_by: 'techniker',
      completed_by_name: 'Tom Techniker',
      next_trigger_type: 'day_count',
      next_day_count: 30,
    });
  });

  // The date lies before all seeded entries, so the record must land at the very end although it
  // was inserted last.
  it('sorts a back-dated service below newer ones', async () => {
    await t.request('POST', LOG, { token, body: { ...good, completed_at: '2024-01-01T00:00:00.000Z' } });
    const history = await logs('asset-p-11');
    expect(history.at(-1)?.completed_at).toBe('2024-01-01T00:00:00.000Z');
  });

  // Arrival order and completion order differ on purpose. The record of 15 June arrives first with
  // 30 days, that of 10 June second with 5; the plan keeps 30 and the history reads 30, 5.
  it('leaves the plan to the newer service when a back-dated one arrives later', async () => {
    await t.request('POST', LOG, { token, body: good });
    const older = { ...good, completed_at: '2025-06-10T08:00:00.000Z', next_day_count: 5 };
    expect((await t.request('POST', LOG, { token, body: older })).status).toBe(201);
    const { plan } = await maintenance('asset-p-11');
    expect(plan).toMatchObject({ day_count: 30, last_service_at: good.completed_at });
    expect((await logs('asset-p-11')).map((entry) => entry.next_day_count).slice(0, 2)).toEqual([30, 5]);
  });

  // Plan and history must break the tie the same way, or the plan would show a rule that is not
  // the one at the top of the history.
  it('of two with the same completion time, the one that arrived last sets the plan, as it heads the history', async () => {
    await t.request('POST', LOG, { token, body: { ...good, next_day_count: 11 } });
    await t.request('POST', LOG, { token, body: { ...good, next_day_count: 12 } });
    expect((await maintenance('asset-p-11')).plan.day_count).toBe(12);
    expect((await logs('asset-p-11'))[0]?.next_day_count).toBe(12);
  });

  it('follows the newest completion time when 50 records arrive at once in any order', async () => {
    // Record i was completed i minutes before 09:00 and asks for i + 1 days; sent in a scrambled order.
    const order = Array.from({ length: 50 }, (_, i) => (i * 17) % 50);
    // As 17 and 50 share no factor, the order holds each number from 0 to 49 once: 0, 17, 34, 1
    // and so on. Record 0 is completed at 09:00 and asks for 1 day; record 49 is completed at
    // 08:11 and asks for 50.
    const bodies = order.map((i) => ({
      ...good,
      completed_at: new Date(Date.parse('2025-06-15T09:00:00.000Z') - i * 60_000).toISOString(),
      next_day_count: i + 1,
    }));
    // The requests are started without waiting for one another, so their handling may overlap.
    const statuses = await Promise.all(
      bodies.map(async (body) => (await t.request('POST', LOG, { token, body })).status),
    );
    expect(statuses.every((status) => status === 201)).toBe(true);
    const { plan } = await maintenance('asset-p-11');
    // Record 0 is the newest but goes out first, and record 33 goes out last. If the last arrival
    // simply won, the plan would tend to show 34 days instead of 1.
    expect(plan).toMatchObject({ day_count: 1, last_service_at: '2025-06-15T09:00:00.000Z' });
    expect((await logs('asset-p-11'))[0]).toMatchObject({
      completed_at: '2025-06-15T09:00:00.000Z',
      next_day_count: 1,
    });
  });

  // Leaving the key out is the way to send no notes; an explicit null is refused with 400.
  it('stores absent notes as null', async () => {
    await t.request('POST', LOG, { token, body: good });
    expect((await logs('asset-p-11'))[0]?.notes).toBeNull();
  });

  it('replaces a counter plan by a day count and recomputes the status', async () => {
    // The press is overdue on its counter; a day count from today makes it ok.
    const reply = await t.request('POST', `/api/assets/${encodeURIComponent('HP-400/Halle 3')}/maintenance/log`, {
      token,
      body: good,
    });
    expect(reply.status).toBe(201);
    const { plan, status } = await maintenance('HP-400/Halle 3');
    // The fields of the old counter trigger are cleared, while the description and the warning
    // threshold in hours survive, though a day count has no use for hours.
    expect(plan).toMatchObject({
      trigger_type: 'day_count',
      day_count: 30,
      target_value: null,
      mqtt_mapping_id: null,
      description: 'Hydrauliköl und Dichtungen prüfen',
      warn_threshold_hours: 150,
    });
    // An exact comparison, so leftover counter fields such as current or target would fail it. The
    // due date is 15 June plus 30 days, 15 July.
    expect(status).toEqual({
      level: 'ok',
      due: false,
      trigger_type: 'day_count',
      days_remaining: 30,
      due_date: '2025-07-15',
    });
  });

  // A past date is allowed for the next service, unlike a completion time too far ahead. From 15
  // June back to 13 June gives -2 days remaining.
  it('sets a fixed date in the past, which is overdue at once', async () => {
    await t.request('POST', LOG, {
      token,
      body: { completed_at: good.completed_at, next_trigger_type: 'fixed_date', next_fixed_date: '2025-06-13' },
    });
    const { plan, status } = await maintenance('asset-p-11');
    expect(plan).toMatchObject({ trigger_type: 'fixed_date', fixed_date: '2025-06-13', day_count: null });
    expect(status).toMatchObject({ level: 'overdue', due: true, days_remaining: -2 });
  });

  // The body carries no unit; the 'h' in the plan is taken from the mapping. The target of 500.5
  // also shows that fractions are kept.
  it('sets a counter target with the mapping unit', async () => {
    const body = {
      completed_at: good.completed_at,
      next_trigger_type: 'mqtt_hours',
      next_mqtt_mapping_id: 'map-cnc-02-coolant',
      next_mqtt_target_value: 500.5,
    };
    expect((await t.request('POST', '/api/assets/asset-cnc-02/maintenance/log', { token, body })).status).toBe(201);
    const { plan, status } = await maintenance('asset-cnc-02');
    expect(plan).toMatchObject({
      trigger_type: 'mqtt_hours',
      mqtt_mapping_id: 'map-cnc-02-coolant',
      target_value: 500.5,
      unit: 'h',
      day_count: null,
    });
    // Counter 388 of 500.5: 112.5 left, above 20 % of the target.
    expect(status).toEqual({
      level: 'ok',
      due: false,
      trigger_type: 'mqtt_hours',
      current: 388,
      target: 500.5,
      remaining: 112.5,
    });
  });

  // With no earlier plan there is no description to carry over, so it is null. Three days left
  // already counts as warn, whereas the 30 days used elsewhere are ok.
  it('creates the plan of an asset that had none', async () => {
    const reply = await t.request('POST', '/api/assets/asset-bs-01/maintenance/log', {
      token,
      body: { ...good, next_day_count: 3 },
    });
    expect(reply.status).toBe(201);
    const { plan, status } = await maintenance('asset-bs-01');
    expect(plan).toMatchObject({ trigger_type: 'day_count', day_count: 3, description: null });
    expect(status).toMatchObject({ level: 'warn', days_remaining: 3 });
  });

  // Both cases get the same status, so it does not reveal that the asset exists in another
  // company.
  it.each([
    { name: 'unknown asset', id: 'asset-xyz' },
    { name: "another company's asset", id: 'nw-sg-80' },
  ])('for $name → 404', async ({ id }) => {
    const reply = await t.request('POST', `/api/assets/${id}/maintenance/log`, { token, body: good });
    expect(reply.status).toBe(404);
  });

  // This user has the same name and may record services in the other company, so the refusal rests
  // on the company alone. The count is then read with the first company's token.
  it('cannot be written into another company', async () => {
    const other = await t.login('techniker', 'nordwerk');
    expect((await t.request('POST', LOG, { token: other, body: good })).status).toBe(404);
    expect(await logs('asset-p-11')).toHaveLength(3);
  });
});
