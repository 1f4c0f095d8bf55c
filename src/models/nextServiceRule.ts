/** The kinds of rule for the next service, in the order the form offers them. */
export const RULE_KINDS = ['mqttHours', 'fixedDate', 'dayCount'] as const;
export type RuleKind = (typeof RULE_KINDS)[number];

/** A rule kind as a record names it: one of the known kinds, or another that this app does not know. */
export type NamedRuleKind = RuleKind | 'other';

/** When the next service is due: an MQTT counter reaching a target, a fixed date, or a number of days. */
export type NextServiceRule =
  | { readonly kind: 'mqttHours'; readonly mqttMappingId: string; readonly targetValue: number }
  | { readonly kind: 'fixedDate'; readonly dueDate: Date }
  | { readonly kind: 'dayCount'; readonly days: number };

/** The kinds' names on the wire; nothing past the decoders and the body writer uses them. */
const WIRE_NAMES = {
  mqttHours: 'mqtt_hours',
  fixedDate: 'fixed_date',
  dayCount: 'day_count',
} as const satisfies Record<RuleKind, string>;

export function isRuleKind(value: unknown): value is RuleKind {
  return RULE_KINDS.some((kind) => kind === value);
}

export function wireNameOf(kind: RuleKind): string {
  return WIRE_NAMES[kind];
}

/** The kind a record's trigger type names; null when it names none. */
export function ruleKindFromWire(text: string | null): NamedRuleKind | null {
  if (text === null) return null;
  return RULE_KINDS.find((kind) => WIRE_NAMES[kind] === text) ?? 'other';
}
