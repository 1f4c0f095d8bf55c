import type { NextServiceRule } from './nextServiceRule';

/** A completed service as the app sends it: when, what was done, and the rule for the next one. */
export interface ServiceRecord {
  readonly completedAt: Date;
  /** Empty when the technician wrote nothing; then the record carries no notes at all. */
  readonly notes: string;
  readonly nextRule: NextServiceRule;
}
