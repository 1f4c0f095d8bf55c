/*
 * Drives the queue with jobs that end only when a test says so, so that the order of starts and
 * the number running at once do not depend on timing. A test queues its jobs in one go, lets the
 * pending promises settle, then ends the jobs one by one and compares outcomes or starting order.
 * Refusals are turned into short words, so that mixed results can be compared as a list.
 */
import { describe, expect, it } from 'vitest';
import { AddressBusyError, HashQueue, HashQueueFullError } from './hashQueue';

/** Jobs that run until they are let go, one or all; notes the order they started in and the most at once. */
function gate(): {
  job: (name: string) => () => Promise<string>;
  finishOne: () => void;
  started: string[];
  peak: () => number;
} {
  let running = 0;
  let peak = 0;
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  return {
    job: (name) => async () => {
      running += 1;
      peak = Math.max(peak, running);
      started.push(name);
      // The job hangs here until its resolver is called. Resolvers are kept in starting order, so
      // `finishOne` ends the job that has run longest.
      await new Promise<void>((resolve) => finishers.push(resolve));
      running -= 1;
      return name;
    },
    // With no job running this does nothing, so a surplus step in `drain` is harmless.
    finishOne: () => finishers.shift()?.(),
    started,
    peak: () => peak,
  };
}

async function settle(): Promise<void> {
  // Ending one job starts the next through a chain of several promises; ten rounds of microtasks
  // let that chain run out without a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function outcome(promise: Promise<string>): Promise<string> {
  // Handling the rejection right away keeps a refusal from surfacing as an unhandled rejection
  // before the test awaits it.
  return promise.then(
    () => 'done',
    (err: unknown) =>
      err instanceof HashQueueFullError ? 'queue full' : err instanceof AddressBusyError ? 'address busy' : 'failed',
  );
}

async function drain(g: ReturnType<typeof gate>, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    g.finishOne();
    // The next job has to start and leave its resolver before the following `finishOne`, or that
    // step would find nothing to end.
    await settle();
  }
}

describe('the queue of password checks', () => {
  it('runs a few at once, lets a bounded number wait, and refuses the rest at once', async () => {
    const queue = new HashQueue({ concurrency: 2, queue: 3, perAddress: 100 });
    const g = gate();
    // Ten different addresses, so no per-address limit interferes: 2 run, 3 wait, and the
    // remaining 5 are refused.
    const outcomes = Array.from({ length: 10 }, (_, i) => outcome(queue.run(`a${String(i)}`, g.job(String(i)))));
    await settle();
    expect(g.peak()).toBe(2);
    await drain(g, 5);
    expect(await Promise.all(outcomes)).toEqual([
      ...Array<string>(5).fill('done'),
      ...Array<string>(5).fill('queue full'),
    ]);
    expect(g.peak()).toBe(2);
  });

  it('gives one address a bounded share, and refuses it beyond', async () => {
    const queue = new HashQueue({ concurrency: 1, queue: 100, perAddress: 3 });
    const g = gate();
    // The share counts running and waiting together: 1 runs and 2 wait, which makes 3, so the
    // fourth and fifth are refused.
    const outcomes = Array.from({ length: 5 }, (_, i) => outcome(queue.run('flut', g.job(String(i)))));
    const elsewhere = outcome(queue.run('kollege', g.job('kollege')));
    await settle();
    await drain(g, 4);
    expect(await Promise.all(outcomes)).toEqual(['done', 'done', 'done', 'address busy', 'address busy']);
    expect(await elsewhere).toBe('done');
  });

  it('takes turns round the addresses: one from elsewhere goes next, however many one address queued', async () => {
    const queue = new HashQueue({ concurrency: 1, queue: 100, perAddress: 100 });
    const g = gate();
    const all = [0, 1, 2, 3].map((i) => queue.run('flut', g.job(`flut-${String(i)}`)));
    all.push(queue.run('kollege', g.job('kollege')));
    await settle();
    await drain(g, 5);
    await Promise.all(all);
    // flut-0 starts at once. When it ends, flut is first in the line and gets flut-1, but then
    // moves behind kollege, whose turn comes before flut-2.
    expect(g.started).toEqual(['flut-0', 'flut-1', 'kollege', 'flut-2', 'flut-3']);
  });

  it('runs one address on half of the threads at most, so that another address starts at once', async () => {
    const queue = new HashQueue({ concurrency: 2, queue: 100, perAddress: 100 });
    const g = gate();
    const all = [0, 1, 2].map((i) => queue.run('flut', g.job(`flut-${String(i)}`)));
    await settle();
    // Half of 2 threads is 1, so flut-1 and flut-2 wait although a thread is free.
    expect(g.started).toEqual(['flut-0']);
    all.push(queue.run('kollege', g.job('kollege')));
    await settle();
    expect(g.started).toEqual(['flut-0', 'kollege']);
    await drain(g, 4);
    await Promise.all(all);
    expect(g.peak()).toBe(2);
  });

  it('lets addresses that have not failed lately go first, before the rest waiting', async () => {
    const queue = new HashQueue({ concurrency: 1, queue: 100, perAddress: 100 });
    const g = gate();
    const all = ['a', 'b', 'c'].map((address) => queue.run(address, g.job(`flut-${address}`)));
    all.push(queue.run('kollege', g.job('kollege'), true));
    await settle();
    await drain(g, 4);
    await Promise.all(all);
    // flut-a was already running when kollege came, and a running job is not interrupted; kollege
    // only overtakes those waiting.
    expect(g.started).toEqual(['flut-a', 'kollege', 'flut-b', 'flut-c']);
  });

  it('refuses when the line of those going first is full, as the other', async () => {
    const queue = new HashQueue({ concurrency: 1, queue: 1, perAddress: 100 });
    const g = gate();
    const running = outcome(queue.run('a', g.job('a')));
    // The preferred line holds the smaller of the queue size and twice the concurrency, here
    // min(1, 2) = 1: b waits and c is refused. The other line is counted separately, so d still
    // finds a place and e does not.
    const first = [outcome(queue.run('b', g.job('b'), true)), outcome(queue.run('c', g.job('c'), true))];
    const rest = [outcome(queue.run('d', g.job('d'))), outcome(queue.run('e', g.job('e')))];
    await settle();
    await drain(g, 3);
    expect(await Promise.all([running, ...first, ...rest])).toEqual([
      'done',
      'done',
      'queue full',
      'done',
      'queue full',
    ]);
  });

  it('frees the turn and the share of a job that fails', async () => {
    // With no waiting places and a share of 1, anything the failed job left behind would make the
    // second call be refused.
    const queue = new HashQueue({ concurrency: 1, queue: 0, perAddress: 1 });
    await expect(queue.run('a', () => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    await expect(queue.run('a', () => Promise.resolve('weiter'))).resolves.toBe('weiter');
  });
});
