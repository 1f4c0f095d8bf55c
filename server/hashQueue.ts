import type { HashingSettings } from './config';

/** The queue of password checks is full; the caller answers 503 and asks to come back shortly. */
export class HashQueueFullError extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 2;

  constructor() {
    super('Zu viele Anmeldungen gleichzeitig. Bitte in 2 Sekunden erneut versuchen.');
  }
}

/** One address already has its share of the queue; the caller answers 429. */
export class AddressBusyError extends Error {
  readonly statusCode = 429;
  readonly retryAfterS = 1;

  constructor() {
    super('Zu viele Anmeldungen gleichzeitig von dieser Adresse. Bitte in 1 Sekunde erneut versuchen.');
  }
}

/*
 * A password check takes a thread and, at the production cost, 128 MiB for the better part of a second. A few
 * run at once; a bounded number wait, and beyond that a sign-in is refused at once, so that a flood costs
 * neither memory nor the waiting time of sign-ins already queued. Each address holds a bounded share of the
 * queue and runs on at most half of the threads, and the turns go round the addresses: however many one
 * address sends, a sign-in from elsewhere finds a thread free. Sign-ins from addresses where hardly one
 * failed lately wait in a short line of their own that goes first, so that a flood from many addresses does
 * not keep a real user out for long.
 */
export class HashQueue {
  private readonly concurrency: number;
  private readonly maxWaiting: number;
  /** Short, so that what got into it by a flood's first tries is soon worked off. */
  private readonly maxWaitingFirst: number;
  private readonly maxPerAddress: number;
  private readonly maxRunningPerAddress: number;
  private running = 0;
  /**
   * Waiting turns by address, in two lines: addresses that sign in as a person does first.
   */
  private readonly lines = { first: new Line(), rest: new Line() };
  /** Checks running or waiting, by address. */
  private readonly held = new Map<string, number>();
  /** Checks running, by address. */
  private readonly runningOf = new Map<string, number>();

  constructor(settings: HashingSettings) {
    this.concurrency = settings.concurrency;
    this.maxWaiting = settings.queue;
    this.maxWaitingFirst = Math.min(settings.queue, 2 * settings.concurrency);
    this.maxPerAddress = settings.perAddress;
    this.maxRunningPerAddress = Math.ceil(settings.concurrency / 2);
  }

  /**
   * Runs `job` for `address` when a turn is free; `goesFirst` for an address that signs in as a person does. Throws
   * AddressBusyError when the address has its share already, HashQueueFullError when its line is full; the
   * job is not run then.
   */
  async run<T>(address: string, job: () => Promise<T>, goesFirst = false): Promise<T> {
    const held = this.held.get(address) ?? 0;
    if (held >= this.maxPerAddress) throw new AddressBusyError();
    const startsNow = this.mayStart(address);
    const line = goesFirst ? this.lines.first : this.lines.rest;
    if (!startsNow && line.size >= (goesFirst ? this.maxWaitingFirst : this.maxWaiting)) throw new HashQueueFullError();
    this.held.set(address, held + 1);
    if (startsNow) {
      this.start(address);
    } else {
      await new Promise<void>((resolve) => {
        line.add(address, resolve);
      });
    }
    try {
      return await job();
    } finally {
      this.release(address);
    }
  }

  private mayStart(address: string): boolean {
    return this.running < this.concurrency && (this.runningOf.get(address) ?? 0) < this.maxRunningPerAddress;
  }

  private start(address: string): void {
    this.running += 1;
    this.runningOf.set(address, (this.runningOf.get(address) ?? 0) + 1);
  }

  /** Starts the next turns that may start, the first line before the rest. */
  private startWaiting(): void {
    for (const line of [this.lines.first, this.lines.rest]) {
      while (this.running < this.concurrency) {
        const turn = line.take((address) => this.mayStart(address));
        if (turn === null) break;
        this.start(turn.address);
        turn.go();
      }
    }
  }

  private release(address: string): void {
    const held = (this.held.get(address) ?? 1) - 1;
    if (held === 0) this.held.delete(address);
    else this.held.set(address, held);
    const running = (this.runningOf.get(address) ?? 1) - 1;
    if (running === 0) this.runningOf.delete(address);
    else this.runningOf.set(address, running);
    this.running -= 1;
    this.startWaiting();
  }
}

/** Turns waiting, by address; the turns go round the addresses in the order of the map. */
class Line {
  private readonly turns = new Map<string, (() => void)[]>();
  size = 0;

  add(address: string, go: () => void): void {
    const turns = this.turns.get(address);
    if (turns === undefined) this.turns.set(address, [go]);
    else turns.push(go);
    this.size += 1;
  }

  /** The oldest turn of the first address that may start; that address goes to the back while it has more. */
  take(mayStart: (address: string) => boolean): { address: string; go: () => void } | null {
    for (const [address, turns] of this.turns) {
      if (!mayStart(address)) continue;
      const go = turns.shift();
      this.turns.delete(address);
      if (turns.length > 0) this.turns.set(address, turns);
      if (go === undefined) continue;
      this.size -= 1;
      return { address, go };
    }
    return null;
  }
}
