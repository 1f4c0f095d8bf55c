// JSON schemas shared by the routes: request shapes are checked before a handler runs, and replies are
// serialised from the response shapes (keys not listed here are not sent).

export const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

/**
 * The type pair lets null reach the client as JSON null. Under a plain 'string' type the
 * serialiser would not send a missing manufacturer as null.
 */
const nullableString = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;
/**
 * An id can leave as text or as a number; a plain 'string' here would put quotes around a numeric
 * one.
 */
const assetId = { type: ['string', 'number'] } as const;

/**
 * A path segment is text, so a numeric id arrives here as its digits. An empty id, or one over 200
 * characters, is refused before the handler looks anything up.
 */
export const assetIdParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['id'],
} as const;

/**
 * The login handler renames role to company_role and companySlug to company_slug to fit these
 * keys. A key under any other name would be dropped without an error.
 */
export const userReply = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    name: { type: 'string' },
    company_role: { type: 'string' },
    company_slug: { type: 'string' },
  },
} as const;

/**
 * The refresh route uses this shape directly and loginReply copies its properties, so a key added
 * here belongs in both handlers' replies.
 */
export const tokenReply = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
  },
} as const;

/**
 * Spreading the properties keeps the token fields at the top level, with the user nested beside
 * them.
 */
export const loginReply = {
  type: 'object',
  properties: { ...tokenReply.properties, user: userReply },
} as const;

export const assetReply = {
  type: 'object',
  properties: {
    id: assetId,
    idShort: { type: 'string' },
    name: { type: 'string' },
    description: nullableString,
    manufacturer: nullableString,
    model: nullableString,
    serialNumber: nullableString,
    location: nullableString,
    createdAt: { type: 'string' },
  },
} as const;

/**
 * The plan, the status and the service body share this list, so a new kind is added in one place.
 * Matching is case-sensitive: 'DAY_COUNT' is refused.
 */
const triggerType = { type: 'string', enum: ['mqtt_hours', 'fixed_date', 'day_count'] } as const;

/**
 * One flat shape serves the three kinds of trigger, and fields of the other kinds are null: a
 * day_count plan of 30 days has target_value and mqtt_mapping_id null.
 */
export const planReply = {
  type: 'object',
  properties: {
    asset_id: assetId,
    trigger_type: triggerType,
    description: nullableString,
    warn_threshold_hours: nullableNumber,
    warn_threshold_days: nullableNumber,
    target_value: nullableNumber,
    unit: nullableString,
    fixed_date: nullableString,
    day_count: { type: ['integer', 'null'] },
    mqtt_mapping_id: nullableString,
    last_service_at: nullableString,
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

/**
 * Unlike the plan, fields of another kind are left out here, not null. A counter status carries
 * current, target and remaining; a day count carries days_remaining and due_date. Once overdue,
 * days_remaining is negative, such as -2.
 */
export const statusReply = {
  type: 'object',
  properties: {
    level: { type: 'string', enum: ['ok', 'warn', 'overdue'] },
    due: { type: 'boolean' },
    trigger_type: triggerType,
    current: { type: 'number' },
    target: { type: 'number' },
    remaining: { type: 'number' },
    days_remaining: { type: 'integer' },
    due_date: { type: 'string' },
  },
} as const;

export const maintenanceReply = {
  type: 'object',
  properties: { plan: planReply, status: statusReply },
} as const;

/**
 * The next_ fields hold the rule this service set, so the history still shows it after a newer
 * service has changed the plan.
 */
export const logEntryReply = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    asset_id: assetId,
    completed_at: { type: 'string' },
    notes: nullableString,
    completed_by: { type: 'string' },
    completed_by_name: { type: 'string' },
    next_trigger_type: { type: 'string' },
    next_day_count: { type: ['integer', 'null'] },
    next_fixed_date: nullableString,
    next_mqtt_mapping_id: nullableString,
    next_mqtt_target_value: nullableNumber,
    created_at: { type: 'string' },
  },
} as const;

export const variableReply = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    asset_id: assetId,
    asset_name: { type: 'string' },
    property_path: { type: 'string' },
    unit: { type: 'string' },
    current_value: { type: 'number' },
  },
} as const;

/**
 * An inclusive bound of 100 × 365 days, which keeps a due date computed from it within about a
 * century.
 */
export const MAX_DAY_COUNT = 36_500;
export const MAX_NOTES_LENGTH = 4000;

/*
 * The service record: types only. Which values a trigger needs, and whether dates and mappings exist,
 * is checked by the handler, which can say precisely what is wrong.
 */
export const serviceLogBody = {
  type: 'object',
  additionalProperties: false,
  required: ['completed_at', 'next_trigger_type'],
  properties: {
    completed_at: { type: 'string', maxLength: 64 },
    notes: { type: 'string', maxLength: MAX_NOTES_LENGTH },
    next_trigger_type: triggerType,
    next_mqtt_mapping_id: { type: 'string', minLength: 1, maxLength: 200 },
    next_mqtt_target_value: { type: 'number', exclusiveMinimum: 0, maximum: 1e12 },
    next_fixed_date: { type: 'string', maxLength: 10 },
    next_day_count: { type: 'integer', minimum: 1, maximum: MAX_DAY_COUNT },
  },
} as const;
