/*
 * Checks what a signed-in technician can read: assets by PIN, maintenance plans with their status,
 * service history and counter variables. The tests share one server and two tokens, one for each
 * company, fetched once before the first test. Expected values come mostly from the same demo data
 * tables the server is seeded with. The tests change no asset data and never move the clock, so
 * they don't depend on their order. Assets of the other company recur as cases that must look as
 * if they didn't exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ASSETS, DORSA_ASSETS, OTHER_COMPANY_SLUG } from './demoData';
import { arr, obj, startTestServer, type TestServer } from './testHelpers';

const t: TestServer = await startTestServer();
afterAll(() => t.close());

let token: string;
let otherToken: string;
beforeAll(async () => {
  token = await t.login();
  otherToken = await t.login('techniker', OTHER_COMPANY_SLUG);
});

const otherCompanyAssets = DEMO_ASSETS.filter((a) => a.companySlug === OTHER_COMPANY_SLUG);
/**
 * Asset ids may hold '/' and spaces, so they are encoded before they go into a path or query.
 */
const seg = encodeURIComponent;

describe('PIN verification', () => {
  it.each(DORSA_ASSETS.map((a) => ({ ...a, label: a.name })))('$pin gives $label', async (asset) => {
    const reply = await t.request('POST', '/api/mobile/verify-pin', { token, body: { pin: asset.pin } });
    expect(reply.status).toBe(200);
    // The demo data holds ids as text; those marked numeric must arrive as JSON numbers, so '42'
    // is compared as 42.
    expect(obj(reply.json)).toMatchObject({
      id: asset.numericId ? Number(asset.id) : asset.id,
      name: asset.name,
      idShort: asset.idShort,
      location: asset.location,
    });
    expect(reply.json).not.toHaveProperty('pin');
  });

  it('sends the numeric id as a JSON number', async () => {
    const reply = await t.request('POST', '/api/mobile/verify-pin', { token, body: { pin: '395172' } });
    // Looks at the raw text, where 42 and "42" differ visibly; the comma rules out a longer number
    // such as 421.
    expect(reply.text).toContain('"id":42,');
  });

  // A PIN that exists in the other company gets the same status and text as an unknown one, so the
  // reply doesn't reveal that it is in use.
  it.each([
    { name: 'unknown PIN', pin: '000000' },
    ...otherCompanyAssets.map((a) => ({ name: `PIN of ${a.name} (other company)`, pin: a.pin })),
  ])('$name → 404', async ({ pin }) => {
    const reply = await t.request('POST', '/api/mobile/verify-pin', { token, body: { pin } });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error: 'Ungültiger PIN' });
  });

  it('finds the other company its own asset', async () => {
    const reply = await t.request('POST', '/api/mobile/verify-pin', { token: otherToken, body: { pin: '611739' } });
    expect(obj(reply.json).id).toBe('nw-sg-80');
  });

  // 418203 is a valid PIN, so the variants with a space, as a number and in full-width digits show
  // that input is neither trimmed, coerced nor normalised. Malformed input gives 400, while a
  // well-formed PIN without an asset gives 404.
  it.each([
    { name: 'five digits', body: { pin: '41820' } },
    { name: 'seven digits', body: { pin: '4182031' } },
    { name: 'letters', body: { pin: '41820a' } },
    { name: 'surrounding space', body: { pin: ' 418203' } },
    { name: 'a number, not text', body: { pin: 418203 } },
    { name: 'null', body: { pin: null } },
    { name: 'no pin', body: {} },
    { name: 'non-ASCII digits', body: { pin: '４１８２０３' } },
  ])('malformed PIN ($name) → 400', async ({ body }) => {
    const reply = await t.request('POST', '/api/mobile/verify-pin', { token, body });
    expect(reply.status).toBe(400);
    expect(obj(reply.json).error).toMatch(/^Ungültige Anfrage/);
  });
});

describe('maintenance plan and status', () => {
  const planned = DORSA_ASSETS.filter((a) => a.plan !== null);

  it.each(planned.map((a) => ({ ...a, trigger: a.plan?.trigger, label: a.name })))(
    '$label shows $trigger / $expectedLevel',
    async (asset) => {
      const reply = await t.request('GET', `/api/assets/${seg(asset.id)}/maintenance`, { token });
      expect(reply.status).toBe(200);
      const { plan, status } = obj(reply.json) as { plan: unknown; status: unknown };
      expect(obj(plan).trigger_type).toBe(asset.trigger);
      // Only 'overdue' counts as due; an asset at 'warn' still reports due: false.
      expect(obj(status)).toMatchObject({
        level: asset.expectedLevel,
        due: asset.expectedLevel === 'overdue',
        trigger_type: asset.trigger,
      });
    },
  );

  it('the seed covers every level for every trigger kind', () => {
    // Nine different pairs are three trigger kinds times three levels. Dropping a demo asset that
    // alone covers a pair fails here, where the table above would just run one case fewer.
    const combos = new Set(planned.map((a) => `${String(a.plan?.trigger)}/${String(a.expectedLevel)}`));
    expect(combos.size).toBe(9);
  });

  it('gives counter values with the plan of a counter trigger', async () => {
    const reply = await t.request('GET', `/api/assets/asset-kompressor-k3/maintenance`, { token });
    // The remainder is 900 - 812.56 = 87.44, which is below the warning threshold of 100 and above
    // zero, hence 'warn' and not due. The exact reading can be expected because counters don't run
    // in test mode.
    expect(reply.json).toEqual({
      plan: expect.objectContaining({
        trigger_type: 'mqtt_hours',
        target_value: 900,
        warn_threshold_hours: 100,
        unit: 'h',
        mqtt_mapping_id: 'map-k3-runtime',
        fixed_date: null,
        day_count: null,
      }) as unknown,
      status: { level: 'warn', due: false, trigger_type: 'mqtt_hours', current: 812.56, target: 900, remaining: 87.44 },
    });
  });

  it('gives days left for the date triggers', async () => {
    // The test clock starts on 2025-06-15.
    const fixed = obj(obj((await t.request('GET', '/api/assets/asset-sr-07/maintenance', { token })).json).status);
    // From 15 June to 20 June is 5 days.
    expect(fixed).toEqual({
      level: 'warn',
      due: false,
      trigger_type: 'fixed_date',
      days_remaining: 5,
      due_date: '2025-06-20',
    });
    const count = obj((await t.request('GET', '/api/assets/42/maintenance', { token })).json);
    // The interval of 60 days ran out ten days ago, so the days left go negative instead of
    // stopping at 0. The plan also carries the asset id as a number.
    expect(obj(count.plan)).toMatchObject({ day_count: 60, warn_threshold_days: 10, asset_id: 42 });
    expect(obj(count.status)).toMatchObject({ level: 'overdue', days_remaining: -10 });
  });

  it('reaches an id with "/" and a space, sent percent-encoded as one segment', async () => {
    const reply = await t.request('GET', '/api/assets/HP-400%2FHalle%203/maintenance', { token });
    expect(reply.status).toBe(200);
    expect(obj(obj(reply.json).plan).asset_id).toBe('HP-400/Halle 3');
    // Not encoded, the "/" makes it another path.
    expect((await t.request('GET', '/api/assets/HP-400/Halle%203/maintenance', { token })).status).toBe(404);
  });

  // A known asset without a plan has its own error text, while an asset of the other company reads
  // exactly like an unknown one. '042' must not find asset 42: ids are matched as written, not by
  // numeric value.
  it.each([
    { name: 'asset without plan', id: 'asset-bs-01', error: 'Kein Wartungsplan vorhanden' },
    { name: 'unknown asset', id: 'asset-xyz', error: 'Asset nicht gefunden' },
    { name: 'numeric id in another spelling', id: '042', error: 'Asset nicht gefunden' },
    ...otherCompanyAssets.map((a) => ({ name: `${a.name} (other company)`, id: a.id, error: 'Asset nicht gefunden' })),
  ])('$name → 404', async ({ id, error }) => {
    const reply = await t.request('GET', `/api/assets/${seg(id)}/maintenance`, { token });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error });
  });
});

describe('service history', () => {
  it('lists entries newest first with the keys the app reads', async () => {
    const reply = await t.request('GET', '/api/assets/asset-ls-3000/maintenance/logs', { token });
    expect(reply.status).toBe(200);
    const logs = arr(reply.json);
    expect(logs).toHaveLength(7);
    const times = logs.map((l) => String(l.completed_at));
    // Sorts a copy, because sort() works in place and would otherwise change the list it is
    // compared with. Text order equals time order only for timestamps of one fixed width in UTC,
    // which the next check enforces.
    expect([...times].sort().reverse()).toEqual(times);
    for (const time of times) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(logs[0]).toMatchObject({
      notes: 'Laseroptik gereinigt, Fokus justiert',
      completed_by: 'techniker',
      completed_by_name: 'Tom Techniker',
      next_trigger_type: 'day_count',
      next_day_count: 90,
    });
  });

  // An empty history is a normal answer with 200; 404 is kept for assets the company doesn't have.
  it('gives an empty list for an asset without history', async () => {
    const reply = await t.request('GET', '/api/assets/asset-bs-01/maintenance/logs', { token });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual([]);
  });

  it.each([
    { name: 'unknown asset', id: 'nope' },
    { name: 'other company', id: 'nw-sg-80' },
  ])('$name → 404', async ({ id }) => {
    const reply = await t.request('GET', `/api/assets/${seg(id)}/maintenance/logs`, { token });
    expect(reply.status).toBe(404);
    expect(obj(reply.json).error).toEqual(expect.any(String));
  });
});

describe('MQTT variables', () => {
  it('lists all counter mappings of the company, and nothing of another', async () => {
    const reply = await t.request('GET', '/api/mqtt/variables', { token });
    expect(reply.status).toBe(200);
    const ids = arr(reply.json).map((v) => v.id);
    const expected = DORSA_ASSETS.flatMap((a) => a.mappings.map((m) => m.id));
    // Both sides are sorted, so the order of the list is left open. Equality catches a missing
    // mapping as well as one that leaks in from the other company.
    expect([...ids].sort()).toEqual([...expected].sort());
  });

  it('filters by asset id and gives the fields the picker shows', async () => {
    const reply = await t.request('GET', '/api/mqtt/variables?asset_id=asset-kompressor-k3', { token });
    // Compares whole entries, so an additional field in the reply fails the test too.
    expect(reply.json).toEqual([
      {
        id: 'map-k3-runtime',
        asset_id: 'asset-kompressor-k3',
        asset_name: 'Kompressor K3',
        property_path: 'motor/runtimeHours',
        unit: 'h',
        current_value: 812.56,
      },
    ]);
  });

  it('decodes an encoded asset id in the query', async () => {
    const reply = await t.request('GET', `/api/mqtt/variables?asset_id=${seg('HP-400/Halle 3')}`, { token });
    expect(arr(reply.json).map((v) => v.id)).toEqual(['map-hp400-pump']);
  });

  // The asset id is a filter here, not a resource: no match gives 200 and an empty list, not 404.
  // Another company's asset can't be told from an unknown one.
  it.each([
    { name: 'an asset without mappings', query: '?asset_id=asset-bs-01' },
    { name: 'an unknown asset', query: '?asset_id=unbekannt' },
    { name: "another company's asset", query: '?asset_id=nw-sg-80' },
  ])('is empty for $name', async ({ query }) => {
    const reply = await t.request('GET', `/api/mqtt/variables${query}`, { token });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual([]);
  });
});
