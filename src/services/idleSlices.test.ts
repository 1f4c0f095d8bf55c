import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { mapInTasks } from './idleMoment';
import type { JsonObject } from './json';
import { SEGMENT_SIZE, StoredAssetList } from './storedAssetList';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('mapping in tasks', () => {
  it.each([
    { size: 10, part: 3, tasks: 4 },
    { size: 6, part: 3, tasks: 2 },
    { size: 1, part: 1000, tasks: 1 },
    { size: 0, part: 3, tasks: 0 },
  ])('maps $size items $part per task in $tasks tasks, in order', async ({ size, part, tasks }) => {
    const items = Array.from({ length: size }, (_, index) => index);
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // What the page does meanwhile runs between the parts, not after all of them.
    const seenBetween: number[] = [];
    const mapped = mapInTasks(
      items,
      (item) => {
        seenBetween.push(item);
        return item * 2;
      },
      part,
    );
    expect(seenBetween).toEqual([]);
    expect(await mapped).toEqual(items.map((item) => item * 2));
    expect(timers).toHaveBeenCalledTimes(tasks);
  });
});

const OLDER_SEGMENTS = 4;

/** A device list of one newest segment and OLDER_SEGMENTS older ones, full each. */
async function storedSegments() {
  const { database } = memoryDeviceDatabase();
  const records: JsonObject[] = Array.from({ length: (OLDER_SEGMENTS + 1) * SEGMENT_SIZE }, (_, index) => ({
    id: `asset-${String(index)}`,
    name: `Anlage ${String(index)}`,
  }));
  await new StoredAssetList(database).importOlder(records);
  return { database, records };
}

describe('reading the older segments in idle time', () => {
  it.each([
    { offered: 'a long idle period, the work fitting in it', remaining: 50, clockStep: 0, idleCallbacks: 1 },
    // One segment per idle period: the next would start with less than the reserve left.
    { offered: 'idle periods under the reserve', remaining: 4, clockStep: 0, idleCallbacks: 1 + OLDER_SEGMENTS },
    // A slice ends after its time budget, however much idle time the browser still offers.
    {
      offered: 'a long idle period and slow decoding',
      remaining: 50,
      clockStep: 30,
      idleCallbacks: 1 + OLDER_SEGMENTS,
    },
  ])('takes $idleCallbacks idle callbacks for $offered', async ({ remaining, clockStep, idleCallbacks }) => {
    const { database, records } = await storedSegments();
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += clockStep));
    const requestIdle = vi.fn((callback: IdleRequestCallback) =>
      setTimeout(() => {
        callback({ didTimeout: false, timeRemaining: () => remaining });
      }, 0),
    );
    vi.stubGlobal('requestIdleCallback', requestIdle);

    const { newest, older } = await new StoredAssetList(database).open();
    const ids = [...newest, ...(await older)].map(({ record }) => record['id']);
    expect(ids).toEqual(records.map((record) => record['id']));
    expect(requestIdle).toHaveBeenCalledTimes(idleCallbacks);
  });
});
