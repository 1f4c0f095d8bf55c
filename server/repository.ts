/*
 * Reads and writes assets, maintenance plans, service history and counter mappings in SQL, and
 * shapes the rows for JSON replies. A raw asset id is first resolved with the company id into an
 * AssetRef; reading the plan, reading the history and storing a service then query by that
 * reference's id alone, so the reference has to come from that lookup. Counter readings and the
 * maintenance status are not stored but worked out on reading, from the injected clock and the
 * counter service. Storing a service is the one step that touches two tables, and it does so in a
 * transaction.
 */
import type { CounterClock } from './counters';
import type { Db } from './db';
import type { TriggerKind } from './demoData';
import { computeStatus, type MaintenanceStatus } from './status';
import { prepareLogInsert, type LogInsert } from './logInsert';

// Every query takes the company id, so that one company's rows are never reachable with another's session.

interface AssetRow {
  id: string;
  /**
   * The value 1 makes the id go out as a JSON number; see `jsonId`.
   */
  numeric_id: number;
  pin: string;
  id_short: string;
  name: string;
  description: string | null;
  manufacturer: string | null;
  model: string | null;
  serial_number: string | null;
  location: string | null;
  created_at: string;
}

/**
 * An asset has at most one plan, as the upsert in `addLog` conflicts on asset_id. After a service
 * is logged, only the columns of its trigger type hold values and those of the other kinds are
 * null.
 */
export interface PlanRow {
  asset_id: string;
  trigger_type: TriggerKind;
  description: string | null;
  warn_threshold_hours: number | null;
  warn_threshold_days: number | null;
  target_value: number | null;
  unit: string | null;
  fixed_date: string | null;
  day_count: number | null;
  mqtt_mapping_id: string | null;
  last_service_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A stored service record as the history reads it: what was written, with its id and without the user's row id. */
type LogRow = Omit<LogInsert, 'completed_by_user_id'> & { id: number };

/**
 * Shared by the history and the answer to a new record, so both have the same fields.
 * `completed_by_user_id` is left out on purpose: rows are spread into the reply as they are, and a
 * column added here must also fit LogRow.
 */
const LOG_COLUMNS = `id, asset_id, completed_at, notes, completed_by, completed_by_name, next_trigger_type, next_day_count,
  next_fixed_date, next_mqtt_mapping_id, next_mqtt_target_value, created_at`;

/** Newest first, read along the (asset_id, completed_at) index without sorting: a long history costs no more. */
export const HISTORY_SQL = `SELECT ${LOG_COLUMNS} FROM maintenance_logs WHERE asset_id = ?
  ORDER BY completed_at DESC, id DESC LIMIT ?`;

/**
 * `base_value` is the reading at `base_time`; the counter service derives the current reading from
 * the pair, so neither means anything without the other.
 */
export interface MappingRow {
  id: string;
  asset_id: string;
  asset_name: string;
  asset_numeric_id: number;
  property_path: string;
  unit: string;
  base_value: number;
  base_time: number;
}

export type AssetJsonId = string | number;

/**
 * An asset already looked up for a company: `id` is the key for SQL, `jsonId` the same id in the
 * type that replies use.
 */
export interface AssetRef {
  id: string;
  jsonId: AssetJsonId;
}

/**
 * Id '42' with flag 1 goes out as the number 42, and with any other flag as the string '42'. A
 * flagged id must be in plain decimal form, since '007' would go out as 7.
 */
function jsonId(id: string, numeric: number): AssetJsonId {
  return numeric === 1 ? Number(id) : id;
}

/**
 * The trigger says when the next service is due. Its `unit` reaches only the plan, as the history
 * has no column for it.
 */
export interface NewLog {
  asset: AssetRef;
  completedAt: string;
  notes: string | null;
  userId: number;
  username: string;
  userName: string;
  trigger:
    | { type: 'day_count'; dayCount: number }
    | { type: 'fixed_date'; fixedDate: string }
    | { type: 'mqtt_hours'; mappingId: string; targetValue: number; unit: string };
}

interface PlanUpsert {
  asset_id: string;
  trigger_type: TriggerKind;
  target_value: number | null;
  unit: string | null;
  day_count: number | null;
  fixed_date: string | null;
  mqtt_mapping_id: string | null;
  last_service_at: string;
  now: string;
}

export class Repository {
  private readonly db: Db;
  private readonly counters: CounterClock;
  /**
   * Milliseconds since the epoch, as `new Date` in `addLog` needs them. Status and counter base
   * times use the same source, so a test can move both together.
   */
  private readonly clock: () => number;

  constructor(db: Db, counters: CounterClock, clock: () => number) {
    this.db = db;
    this.counters = counters;
    this.clock = clock;
  }

  /**
   * Picks the fields one by one because the row comes from SELECT *: spreading it would also send
   * the PIN and the numeric flag.
   */
  private assetJson(row: AssetRow): Record<string, unknown> {
    return {
      id: jsonId(row.id, row.numeric_id),
      idShort: row.id_short,
      name: row.name,
      description: row.description,
      manufacturer: row.manufacturer,
      model: row.model,
      serialNumber: row.serial_number,
      location: row.location,
      createdAt: row.created_at,
    };
  }

  /**
   * Null both for an unknown PIN and for one that belongs to another company, so the caller cannot
   * tell the two apart.
   */
  assetByPin(companyId: number, pin: string): Record<string, unknown> | null {
    const row = this.db
      .prepare<[string, number], AssetRow>('SELECT * FROM assets WHERE pin = ? AND company_id = ?')
      .get(pin, companyId);
    return row === undefined ? null : this.assetJson(row);
  }

  assetRef(companyId: number, id: string): AssetRef | null {
    const row = this.db
      .prepare<[string, number], { id: string; numeric_id: number }>(
        'SELECT id, numeric_id FROM assets WHERE id = ? AND company_id = ?',
      )
      .get(id, companyId);
    return row === undefined ? null : { id: row.id, jsonId: jsonId(row.id, row.numeric_id) };
  }

  /** Plan and freshly computed status, or null when the asset has no plan. */
  maintenance(asset: AssetRef): { plan: Record<string, unknown>; status: MaintenanceStatus } | null {
    const plan = this.db.prepare<[string], PlanRow>('SELECT * FROM maintenance_plans WHERE asset_id = ?').get(asset.id);
    if (plan === undefined) return null;
    // Stays null for the other trigger types, for a plan without a mapping and for a mapping that
    // no longer exists; computeStatus has to cope with null.
    let counterValue: number | null = null;
    if (plan.trigger_type === 'mqtt_hours' && plan.mqtt_mapping_id !== null) {
      const mapping = this.db
        .prepare<[string], { base_value: number; base_time: number }>(
          'SELECT base_value, base_time FROM mqtt_mappings WHERE id = ?',
        )
        .get(plan.mqtt_mapping_id);
      if (mapping !== undefined) counterValue = this.counters.valueOf(mapping);
    }
    const status = computeStatus(plan, { now: this.clock(), counterValue });
    // The spread keeps the column names in snake case; only asset_id is replaced, so that it has
    // the type the asset's own JSON uses.
    return { plan: { ...plan, asset_id: asset.jsonId }, status };
  }

  /** The newest `limit` entries of the history. */
  logs(asset: AssetRef, limit: number): Record<string, unknown>[] {
    return this.db
      .prepare<[string, number], LogRow>(HISTORY_SQL)
      .all(asset.id, limit)
      .map((row) => ({ ...row, asset_id: asset.jsonId }));
  }

  /**
   * With a null `assetId` the test `? IS NULL` is true and the company's mappings come back
   * unfiltered. The value is bound twice because each placeholder takes its own argument. The
   * final sort by m.id keeps the order stable between equal names and paths.
   */
  mappings(companyId: number, assetId: string | null): MappingRow[] {
    return this.db
      .prepare<[number, string | null, string | null], MappingRow>(
        `SELECT m.id, m.asset_id, a.name AS asset_name, a.numeric_id AS asset_numeric_id, m.property_path, m.unit,
                m.base_value, m.base_time
         FROM mqtt_mappings m JOIN assets a ON a.id = m.asset_id
         WHERE m.company_id = ? AND (? IS NULL OR m.asset_id = ?)
         ORDER BY a.name, m.property_path, m.id`,
      )
      .all(companyId, assetId, assetId);
  }

  mapping(companyId: number, mappingId: string): { unit: string; assetId: string } | null {
    const row = this.db
      .prepare<[string, number], { unit: string; asset_id: string }>(
        'SELECT unit, asset_id FROM mqtt_mappings WHERE id = ? AND company_id = ?',
      )
      .get(mappingId, companyId);
    return row === undefined ? null : { unit: row.unit, assetId: row.asset_id };
  }

  /**
   * Readings are rounded to two decimals here, for display only: 12.3456 becomes 1234.56, then
   * 1235, then 12.35.
   */
  variablesJson(rows: MappingRow[]): Record<string, unknown>[] {
    return rows.map((m) => ({
      id: m.id,
      asset_id: jsonId(m.asset_id, m.asset_numeric_id),
      asset_name: m.asset_name,
      property_path: m.property_path,
      unit: m.unit,
      current_value: Math.round(this.counters.valueOf(m) * 100) / 100,
    }));
  }

  /*
   * Appends the service to the history and, when it is the newest entry there (by completion time, then by
   * arrival), makes its rule the plan's trigger, in one transaction: a back-dated record, or one that arrives
   * after a newer one, leaves the plan to the newer service.
   */
  addLog(entry: NewLog): Record<string, unknown> {
    const nowIso = new Date(this.clock()).toISOString();
    const t = entry.trigger;
    // Exactly one kind of trigger is filled in and the rest become null, which is what clears a
    // previous trigger's fields in the upsert below.
    const dayCount = t.type === 'day_count' ? t.dayCount : null;
    const fixedDate = t.type === 'fixed_date' ? t.fixedDate : null;
    const mappingId = t.type === 'mqtt_hours' ? t.mappingId : null;
    const target = t.type === 'mqtt_hours' ? t.targetValue : null;
    const unit = t.type === 'mqtt_hours' ? t.unit : null;
    // `transaction` only wraps the function; the trailing call runs it. Anything thrown inside
    // rolls back both the history entry and the plan.
    return this.db.transaction(() => {
      // The driver may type the row id as a bigint, and the strict comparison with `newest.id`
      // needs a plain number.
      const id = Number(
        prepareLogInsert(this.db).run({
          asset_id: entry.asset.id,
          completed_at: entry.completedAt,
          notes: entry.notes,
          completed_by_user_id: entry.userId,
          completed_by: entry.username,
          completed_by_name: entry.userName,
          next_trigger_type: t.type,
          next_day_count: dayCount,
          next_fixed_date: fixedDate,
          next_mqtt_mapping_id: mappingId,
          next_mqtt_target_value: target,
          created_at: nowIso,
        }).lastInsertRowid,
      );
      // Asked after the insert, so the new record takes part. If the history holds 10 June and a
      // record for 5 June arrives, the older row is still newest and the plan stays. At equal
      // times the higher id wins, which is the new record. Times are compared as text, so they
      // must share one ISO format.
      const newest = this.db
        .prepare<[string], { id: number }>(
          'SELECT id FROM maintenance_logs WHERE asset_id = ? ORDER BY completed_at DESC, id DESC LIMIT 1',
        )
        .get(entry.asset.id);
      // Margins and description belong to the plan and stay; the trigger fields of the other kinds are cleared.
      if (newest?.id === id) {
        // `excluded` is the row that would have been inserted. `created_at` is missing from the
        // update list, so an existing plan keeps its own while `updated_at` moves on.
        this.db
          .prepare<[PlanUpsert]>(
            `INSERT INTO maintenance_plans (asset_id, trigger_type, target_value, unit, day_count, fixed_date,
              mqtt_mapping_id, last_service_at, created_at, updated_at)
           VALUES (@asset_id, @trigger_type, @target_value, @unit, @day_count, @fixed_date, @mqtt_mapping_id,
              @last_service_at, @now, @now)
           ON CONFLICT (asset_id) DO UPDATE SET
             trigger_type = excluded.trigger_type, target_value = excluded.target_value, unit = excluded.unit,
             day_count = excluded.day_count, fixed_date = excluded.fixed_date,
             mqtt_mapping_id = excluded.mqtt_mapping_id, last_service_at = excluded.last_service_at,
             updated_at = excluded.updated_at`,
          )
          .run({
            asset_id: entry.asset.id,
            trigger_type: t.type,
            target_value: target,
            unit,
            day_count: dayCount,
            fixed_date: fixedDate,
            mqtt_mapping_id: mappingId,
            last_service_at: entry.completedAt,
            now: nowIso,
          });
      }
      const row = this.db.prepare<[number], LogRow>(`SELECT ${LOG_COLUMNS} FROM maintenance_logs WHERE id = ?`).get(id);
      if (row === undefined) throw new Error('inserted log not found');
      return { ...row, asset_id: entry.asset.jsonId };
    })();
  }

  /**
   * Value and time are set in one statement, because the reading counts on from this pair. False
   * means that no mapping has this id.
   */
  setCounter(mappingId: string, value: number): boolean {
    return (
      this.db
        .prepare<[number, number, string]>('UPDATE mqtt_mappings SET base_value = ?, base_time = ? WHERE id = ?')
        .run(value, this.clock(), mappingId).changes === 1
    );
  }

  /**
   * Spans the companies, unlike the lookups above. Sorting by company id and then rowid keeps each
   * company's assets together in a repeatable order.
   */
  allAssetsForStickers(): { companySlug: string; companyName: string; pin: string; name: string; idShort: string }[] {
    return this.db
      .prepare<[], { companySlug: string; companyName: string; pin: string; name: string; idShort: string }>(
        `SELECT c.slug AS companySlug, c.name AS companyName, a.pin, a.name, a.id_short AS idShort
         FROM assets a JOIN companies c ON c.id = a.company_id ORDER BY c.id, a.rowid`,
      )
      .all();
  }
}
