import type { DueLevel } from '../domain/dueReminders';
import { EMPTY_REMINDER_LOG, type ReminderLog } from '../domain/reminderLog';
import type { DeviceDatabase, DocumentCodec, DocumentCollection } from './deviceDatabase';
import { field, isJsonObject, type JsonObject, type JsonValue } from './json';

/*
 * The reminders' switch and what they have sent, kept in the signed-in identity's namespace of the
 * device database: gone with the rest of the identity's data when its session ends.
 */

export const REMINDERS_COLLECTION = 'reminders';
const STATE_KEY = 'state';

/** A reminder handed to the system for later: when it goes off, and the log as it will be then. */
export interface ScheduledReminder {
  readonly at: Date;
  readonly log: ReminderLog;
}

export interface ReminderState {
  readonly enabled: boolean;
  readonly log: ReminderLog;
  readonly scheduled: ScheduledReminder | null;
}

export const INITIAL_REMINDER_STATE: ReminderState = { enabled: false, log: EMPTY_REMINDER_LOG, scheduled: null };

function encodeLog(log: ReminderLog): JsonObject {
  return { last_day: log.lastDay, named: { ...log.named } };
}

function decodeLog(value: JsonValue | undefined): ReminderLog {
  if (!isJsonObject(value)) return EMPTY_REMINDER_LOG;
  const lastDay = field(value, 'last_day');
  const namedValue = field(value, 'named');
  const named: Record<string, DueLevel> = {};
  if (isJsonObject(namedValue))
    for (const [id, level] of Object.entries(namedValue))
      if (level === 'warn' || level === 'overdue') named[id] = level;
  return { lastDay: typeof lastDay === 'string' ? lastDay : null, named };
}

function decodeScheduled(value: JsonValue | undefined): ScheduledReminder | null {
  if (!isJsonObject(value)) return null;
  const atText = field(value, 'at');
  const at = typeof atText === 'string' ? new Date(atText) : null;
  if (at === null || Number.isNaN(at.getTime())) return null;
  return { at, log: decodeLog(field(value, 'log')) };
}

/** A damaged part reads as its starting value: at worst a reminder comes once more, or the switch is off. */
const stateCodec: DocumentCodec<ReminderState> = {
  encode: ({ enabled, log, scheduled }) => ({
    enabled,
    log: encodeLog(log),
    scheduled: scheduled === null ? null : { at: scheduled.at.toISOString(), log: encodeLog(scheduled.log) },
  }),
  decode(value) {
    if (!isJsonObject(value)) return undefined;
    return {
      enabled: field(value, 'enabled') === true,
      log: decodeLog(field(value, 'log')),
      scheduled: decodeScheduled(field(value, 'scheduled')),
    };
  },
};

export class ReminderStore {
  private readonly documents: DocumentCollection<ReminderState>;

  constructor(database: DeviceDatabase) {
    this.documents = database.collection(REMINDERS_COLLECTION, stateCodec);
  }

  async read(): Promise<ReminderState> {
    return (await this.documents.get(STATE_KEY)) ?? INITIAL_REMINDER_STATE;
  }

  write(state: ReminderState): Promise<void> {
    return this.documents.put(STATE_KEY, state);
  }
}
