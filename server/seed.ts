/*
 * Fills a database with demo companies, users, assets, plans and service history, dated relative
 * to a given moment, and keeps the demo users' password in step with the configured one. Seeding
 * is a single transaction that empties the tables and then inserts parents before children,
 * because later rows need the ids and names gathered from earlier ones. The password sync leaves
 * the other data alone and touches password hashes and, if the password changed, sessions. Both
 * paths take their hashes from one cache that lives as long as the process.
 */
import { DEFAULT_SCRYPT_LOG2_N } from './config';
import { addDays, utcDate } from './dates';
import type { Db } from './db';
import { DEMO_ASSETS, DEMO_COMPANIES, DEMO_USERS, type DemoAsset, type DemoPlan } from './demoData';
import { PasswordHasher } from './passwords';
import { prepareLogInsert } from './logInsert';

const DAY_MS = 86_400_000;

// Hashing is the slow part of a reseed; tests reseed often, so each user's hash is made once per process.
const hashCache = new Map<string, string>();

/**
 * The key holds the user, the cost and the password. Users who share a password thus get separate
 * hashes, and a hasher with another cost never receives a hash made with the old one.
 */
function demoHash(hasher: PasswordHasher, companySlug: string, username: string, password: string): string {
  const key = `${companySlug}/${username}\u0000${String(hasher.N)}\u0000${password}`;
  let hash = hashCache.get(key);
  if (hash === undefined) {
    // Hashing is synchronous because callers run inside a database transaction, whose callback
    // cannot await.
    hash = hasher.hashSync(password);
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * Derives a repeatable working-hours time from the entry's index, so reseeding at the same moment
 * gives the same history. The hour stays within 7 to 15: index 0 gives 07:05, index 1 gives 10:22
 * and index 2 gives 13:39.
 */
function logTimestamp(now: number, daysAgo: number, index: number): string {
  const hour = 7 + ((index * 3) % 9);
  const minute = (index * 17 + 5) % 60;
  const date = utcDate(now - daysAgo * DAY_MS);
  return `${date}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000Z`;
}

/**
 * The keys match the log's columns, since the object is spread straight into the log insert.
 * Fields of the other kinds must be null, not absent.
 */
interface NextTrigger {
  next_trigger_type: DemoPlan['trigger'];
  next_day_count: number | null;
  next_fixed_date: string | null;
  next_mqtt_mapping_id: string | null;
  next_mqtt_target_value: number | null;
}

/** The rule an older history entry set: the same kind as the plan, one interval earlier per step back. */
function historicTrigger(plan: DemoPlan, dueDate: string | null, stepsBack: number): NextTrigger {
  const none = {
    next_day_count: null,
    next_fixed_date: null,
    next_mqtt_mapping_id: null,
    next_mqtt_target_value: null,
  };
  // There is no default case: a new kind of trigger then fails to compile here until it gets a
  // rule.
  switch (plan.trigger) {
    case 'mqtt_hours':
      // Each step back lowers the target by 500, but not below 100: a target of 1500 gives 1500,
      // 1000, 500 and then 100.
      return {
        ...none,
        next_trigger_type: plan.trigger,
        next_mqtt_mapping_id: plan.mappingId,
        next_mqtt_target_value: Math.max(100, plan.target - stepsBack * 500),
      };
    case 'fixed_date':
      // A step is 365 days, not a calendar year, so leap days shift the date: from 2025-06-30 one
      // step gives 2024-06-30 and two give 2023-07-01.
      return {
        ...none,
        next_trigger_type: plan.trigger,
        next_fixed_date: dueDate === null ? null : addDays(dueDate, -365 * stepsBack),
      };
    case 'day_count':
      // A day count is already an interval, so it is the same at each step.
      return { ...none, next_trigger_type: plan.trigger, next_day_count: plan.dayCount };
  }
}

/**
 * One password serves all demo users, and now is in milliseconds since the epoch.
 */
export interface SeedOptions {
  password: string;
  now: number;
  /** Hashes the demo passwords; the production cost unless given. */
  hasher?: PasswordHasher;
}

/** Replaces all data by the demo data, with dates relative to `now`. */
export function seedDemoData(db: Db, options: SeedOptions): void {
  const { password, now } = options;
  const hasher = options.hasher ?? new PasswordHasher(DEFAULT_SCRYPT_LOG2_N);
  const nowIso = new Date(now).toISOString();
  const today = utcDate(now);

  const insertCompany = db.prepare<[string, string]>('INSERT INTO companies (slug, name) VALUES (?, ?)');
  const insertUser = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO users (company_id, username, name, company_role, password_hash) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAsset = db.prepare<
    [string, number, number, string, string, string, string, string, string, string, string, string]
  >(
    `INSERT INTO assets (id, numeric_id, company_id, pin, id_short, name, description, manufacturer, model,
                         serial_number, location, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMapping = db.prepare<[string, number, string, string, string, number, number]>(
    `INSERT INTO mqtt_mappings (id, company_id, asset_id, property_path, unit, base_value, base_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPlan = db.prepare<
    [
      string,
      string,
      string,
      number | null,
      number | null,
      number | null,
      string | null,
      string | null,
      number | null,
      string | null,
      string | null,
      string,
      string,
    ]
  >(
    `INSERT INTO maintenance_plans (asset_id, trigger_type, description, warn_threshold_hours, warn_threshold_days,
        target_value, unit, fixed_date, day_count, mqtt_mapping_id, last_service_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLog = prepareLogInsert(db);

  // If the demo data names an unknown company or user, the throw rolls everything back, the wipe
  // included, and the former data stays.
  db.transaction(() => {
    wipe(db);
    const companyIds = new Map<string, number>();
    for (const c of DEMO_COMPANIES) {
      companyIds.set(c.slug, Number(insertCompany.run(c.slug, c.name).lastInsertRowid));
    }
    const companyId = (slug: string): number => {
      const id = companyIds.get(slug);
      if (id === undefined) throw new Error(`demo data names unknown company ${slug}`);
      return id;
    };
    // Keyed by company and username, because a username such as techniker can occur in more than
    // one company.
    const users = new Map<string, { id: number; name: string }>();
    for (const u of DEMO_USERS) {
      const id = Number(
        insertUser.run(
          companyId(u.companySlug),
          u.username,
          u.name,
          u.role,
          demoHash(hasher, u.companySlug, u.username, password),
        ).lastInsertRowid,
      );
      users.set(`${u.companySlug}/${u.username}`, { id, name: u.name });
    }
    // The function declared below is hoisted, but it reads companyId and users, so this call has
    // to come after both are set up.
    for (const a of DEMO_ASSETS) seedAsset(a);

    function seedAsset(a: DemoAsset): void {
      const cid = companyId(a.companySlug);
      insertAsset.run(
        a.id,
        a.numericId ? 1 : 0,
        cid,
        a.pin,
        a.idShort,
        a.name,
        a.description,
        a.manufacturer,
        a.model,
        a.serialNumber,
        a.location,
        new Date(now - 400 * DAY_MS).toISOString(),
      );
      // The counter stands at m.value at the moment of seeding, as now is stored as its base time.
      for (const m of a.mappings) insertMapping.run(m.id, cid, a.id, m.propertyPath, m.unit, m.value, now);
      const plan = a.plan;
      // An asset without a plan keeps its mappings but gets no log entries, even if it lists a
      // history.
      if (plan === null) return;

      const timestamps = a.history.map((h, i) => logTimestamp(now, h.daysAgo, i));
      // The history is taken as newest first: entry 0 is the last service and the final entry
      // dates the plan's creation. With no history, the last service is null and the plan dates
      // from now.
      const lastService = timestamps[0] ?? null;
      const createdAt = timestamps[timestamps.length - 1] ?? nowIso;
      const dueDate = plan.trigger === 'fixed_date' ? addDays(today, plan.dueInDays) : null;
      const unit =
        plan.trigger === 'mqtt_hours' ? (a.mappings.find((m) => m.id === plan.mappingId)?.unit ?? null) : null;
      // Values are bound by position and must follow the column list above. Fields of other kinds
      // are stored as null; warnDays serves both fixed dates and day counts.
      insertPlan.run(
        a.id,
        plan.trigger,
        plan.description,
        plan.trigger === 'mqtt_hours' ? (plan.warnHours ?? null) : null,
        plan.trigger !== 'mqtt_hours' ? (plan.warnDays ?? null) : null,
        plan.trigger === 'mqtt_hours' ? plan.target : null,
        unit,
        dueDate,
        plan.trigger === 'day_count' ? plan.dayCount : null,
        plan.trigger === 'mqtt_hours' ? plan.mappingId : null,
        lastService,
        createdAt,
        lastService ?? nowIso,
      );
      a.history.forEach((h, i) => {
        const user = users.get(`${a.companySlug}/${h.by}`);
        const completedAt = timestamps[i];
        if (user === undefined || completedAt === undefined)
          throw new Error(`demo log of ${a.id} names unknown user ${h.by}`);
        // Entry 0 gets the plan's own rule, so the newest log entry agrees with the plan; each
        // older entry is one step further back.
        const next = historicTrigger(plan, dueDate, i);
        insertLog.run({
          asset_id: a.id,
          completed_at: completedAt,
          notes: h.notes,
          completed_by_user_id: user.id,
          completed_by: h.by,
          completed_by_name: user.name,
          ...next,
          created_at: completedAt,
        });
      });
    }
  })();
}

/**
 * Tables that refer to others are emptied before those they refer to, so no row is left pointing
 * at a deleted one along the way.
 */
function wipe(db: Db): void {
  for (const table of [
    'idempotency_keys',
    'maintenance_logs',
    'maintenance_plans',
    'mqtt_mappings',
    'assets',
    'tokens',
    'users',
    'companies',
  ]) {
    db.prepare(`DELETE FROM ${table}`).run();
  }
  // SQLite keeps the last AUTOINCREMENT id here. Without this delete, log ids would continue from
  // the old data instead of starting at 1.
  db.prepare("DELETE FROM sqlite_sequence WHERE name = 'maintenance_logs'").run();
}

/**
 * Makes the demo users' password match the configured one, so that the configured password is always the
 * one that works, even on a database seeded with another. A changed password ends the users' sessions;
 * hashes made with another cost are made anew with the same password, and their sessions stay.
 */
export function syncDemoPasswords(db: Db, password: string, hasher: PasswordHasher): void {
  // Company and username must both match the demo data, so the passwords of other users are never
  // touched.
  const rows = db
    .prepare<[], { id: number; slug: string; username: string; password_hash: string }>(
      'SELECT u.id, c.slug, u.username, u.password_hash FROM users u JOIN companies c ON c.id = u.company_id',
    )
    .all()
    .filter((r) => DEMO_USERS.some((u) => u.companySlug === r.slug && u.username === r.username));
  const first = rows[0];
  if (first === undefined) return;
  // A check is slow by design, so the first user's hash stands for all demo users, who are given
  // the same password.
  const changed = !hasher.verifySync(password, first.password_hash);
  const update = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  // The new hashes and the end of the sessions take effect together or not at all.
  db.transaction(() => {
    for (const r of rows) {
      if (!changed && !hasher.isOutdated(r.password_hash)) continue;
      update.run(demoHash(hasher, r.slug, r.username, password), r.id);
      if (changed) endSessions.run(r.id);
    }
  })();
}
