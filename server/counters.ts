/*
 * MQTT counters are simulated: a mapping stores a value and the moment it was set, and in demo mode the
 * counter runs on from there at `speed` operating hours per real hour. In test mode counters stand still,
 * so a test sees exactly the value it seeded or set.
 */
export interface CounterBase {
  base_value: number;
  base_time: number;
}

export class CounterClock {
  private readonly running: boolean;
  private readonly speed: number;
  private readonly clock: () => number;

  constructor(options: { running: boolean; speed: number; clock: () => number }) {
    this.running = options.running;
    this.speed = options.speed;
    this.clock = options.clock;
  }

  valueOf(counter: CounterBase): number {
    if (!this.running) return counter.base_value;
    const elapsedHours = Math.max(0, this.clock() - counter.base_time) / 3_600_000;
    return counter.base_value + elapsedHours * this.speed;
  }
}
