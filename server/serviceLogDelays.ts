/** How late a service record is stored and answered; test mode only. */
export interface ServiceLogDelay {
  /** Between taking the request (and its Idempotency-Key) and storing it. */
  beforeStoreMs: number;
  /** Between storing it and answering: the record is there, but the answer comes late. */
  afterStoreMs: number;
}

export interface DelayOptions {
  beforeStoreMs?: number;
  afterStoreMs?: number;
  count?: number;
}

const NO_DELAY: ServiceLogDelay = { beforeStoreMs: 0, afterStoreMs: 0 };

/** Delays for the next service records, used in the order they were set, each for its count of records. */
export class ServiceLogDelays {
  private pending: (ServiceLogDelay & { remaining: number })[] = [];

  add(options: DelayOptions): void {
    this.pending.push({
      beforeStoreMs: options.beforeStoreMs ?? 0,
      afterStoreMs: options.afterStoreMs ?? 0,
      remaining: options.count ?? 1,
    });
  }

  /** The delay of the next service record (none when none is set), counted down. */
  take(): ServiceLogDelay {
    const next = this.pending[0];
    if (next === undefined) return NO_DELAY;
    next.remaining -= 1;
    if (next.remaining <= 0) this.pending.shift();
    return { beforeStoreMs: next.beforeStoreMs, afterStoreMs: next.afterStoreMs };
  }

  clear(): void {
    this.pending = [];
  }
}
