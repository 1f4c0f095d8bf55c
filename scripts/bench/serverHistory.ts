/**
 * The length of one asset's service history on the reference server, set straight in its database: the
 * entries added are copies of the asset's oldest one, each a day older than the one before, so the
 * newest entries (the ones a page shows) stay the same whatever the length.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DB_FILE_NAME } from '../../server/db.ts';

const COPIED_COLUMNS = [
  'asset_id',
  'notes',
  'completed_by_user_id',
  'completed_by',
  'completed_by_name',
  'next_trigger_type',
  'next_day_count',
  'next_fixed_date',
  'next_mqtt_mapping_id',
  'next_mqtt_target_value',
  'created_at',
].join(', ');

export interface ServerHistory {
  /** Gives the asset exactly `length` entries (at least as many as it had to begin with). */
  setLength(length: number): void;
  close(): void;
}

export function serverHistory(dataDir: string, pin: string): ServerHistory {
  const db = new Database(join(dataDir, DB_FILE_NAME));
  db.pragma('busy_timeout = 5000');
  const asset = db.prepare<[string], { id: string }>('SELECT id FROM assets WHERE pin = ?').get(pin);
  if (!asset) throw new Error(`no asset with the PIN ${pin} on the reference server`);
  const own = db
    .prepare<[string], { id: number; completed_at: string }>(
      'SELECT id, completed_at FROM maintenance_logs WHERE asset_id = ? ORDER BY completed_at, id',
    )
    .all(asset.id);
  const oldest = own[0];
  if (!oldest) throw new Error(`the asset with the PIN ${pin} has no history to copy`);
  const kept = own.map((row) => row.id);
  const removeAdded = db.prepare(
    `DELETE FROM maintenance_logs WHERE asset_id = ? AND id NOT IN (${kept.map(() => '?').join(', ')})`,
  );
  const addOlder = db.prepare<[number, string, number]>(
    `WITH RECURSIVE step(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM step WHERE n < ?)
     INSERT INTO maintenance_logs (completed_at, ${COPIED_COLUMNS})
     SELECT strftime('%Y-%m-%dT%H:%M:%fZ', ?, '-' || n || ' days'), ${COPIED_COLUMNS}
     FROM step, maintenance_logs WHERE maintenance_logs.id = ?`,
  );
  const setLength = db.transaction((length: number) => {
    removeAdded.run(asset.id, ...kept);
    const added = length - kept.length;
    if (added > 0) addOlder.run(added, oldest.completed_at, oldest.id);
  });
  return {
    setLength: (length) => {
      if (length < kept.length) throw new Error(`the asset already has ${String(kept.length)} entries`);
      setLength(length);
    },
    close: () => db.close(),
  };
}
