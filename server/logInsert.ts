import type Database from 'better-sqlite3';

/** One row of maintenance_logs as it is written: a recorded service and the rule it set for the next one. */
export interface LogInsert {
  asset_id: string;
  completed_at: string;
  notes: string | null;
  completed_by_user_id: number;
  completed_by: string;
  completed_by_name: string;
  next_trigger_type: string;
  next_day_count: number | null;
  next_fixed_date: string | null;
  next_mqtt_mapping_id: string | null;
  next_mqtt_target_value: number | null;
  created_at: string;
}

/** The one insert of a service record, shared by the API and the demo data. */
export function prepareLogInsert(db: Database.Database): Database.Statement<[LogInsert]> {
  return db.prepare<[LogInsert]>(
    `INSERT INTO maintenance_logs (asset_id, completed_at, notes, completed_by_user_id, completed_by,
        completed_by_name, next_trigger_type, next_day_count, next_fixed_date, next_mqtt_mapping_id,
        next_mqtt_target_value, created_at)
     VALUES (@asset_id, @completed_at, @notes, @completed_by_user_id, @completed_by, @completed_by_name,
        @next_trigger_type, @next_day_count, @next_fixed_date, @next_mqtt_mapping_id, @next_mqtt_target_value,
        @created_at)`,
  );
}
