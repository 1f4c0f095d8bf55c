/** Ties a kind's wire name to the values of its rule; the values exist only as a type. */
interface KindEntry<Values> {
  readonly wireName: string;
  readonly values?: Values;
}

function kind<Values>(wireName: string): KindEntry<Values> {
  return { wireName };
}

/**
 * The kinds of rule for the next service, in the order the form offers them: each with its name on the
 * wire and the values its rule carries. A kind is one line here; every registry keyed by kind (the
 * domain's rules, the form's editor parts) then fails the type check until it has that kind's module.
 */
const KINDS = {
  mqttHours: kind<{ readonly mqttMappingId: string; readonly targetValue: number }>('mqtt_hours'),
  fixedDate: kind<{ readonly dueDate: Date }>('fixed_date'),
  dayCount: kind<{ readonly days: number }>('day_count'),
};

export type RuleKind = keyof typeof KINDS;

export function isRuleKind(value: unknown): value is RuleKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(KINDS, value);
}

export const RULE_KINDS: readonly RuleKind[] = Object.keys(KINDS).filter(isRuleKind);

/** A rule kind as a record names it: one of the known kinds, or another that this app does not know. */
export type NamedRuleKind = RuleKind | 'other';

/** The rule of one kind: its kind and its values. */
export type RuleOf<K extends RuleKind> = { readonly kind: K } & NonNullable<(typeof KINDS)[K]['values']>;

/** When the next service is due: an MQTT counter reaching a target, a fixed date, or a number of days. */
export type NextServiceRule = { [K in RuleKind]: RuleOf<K> }[RuleKind];

/** The kind's name on the wire; nothing past the decoders and the body writer uses it. */
export function wireNameOf(kind: RuleKind): string {
  return KINDS[kind].wireName;
}

/** The kind a record's "trigger_type" names; null when it names none. */
export function ruleKindFromWire(text: string | null): NamedRuleKind | null {
  if (text === null) return null;
  return RULE_KINDS.find((known) => KINDS[known].wireName === text) ?? 'other';
}
