/*
 * Runs the counter readings against the real browser database, on a clock the test moves by hand.
 * The database is deleted before each test, and a restart is played by building a second holder
 * over what the first one wrote. Since the holder serves reads from memory and queues its writes,
 * the tests check both sides: what it gives out, and what the collection or a fresh holder finds
 * on the device.
 */
import { deleteDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_READINGS } from '../domain/counterForecast';
import { COUNTER_READINGS_COLLECTION, counterSeriesCodec } from '../services/counterSeries';
import { createDeviceDatabase } from '../services/deviceDatabase';
import { CACHE_DATABASE_NAME } from '../services/indexedDbTextStore';
import { CounterReadings } from './counterReadings';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 11, 20, 6, 10);

/** The readings over the real device database, on a clock the test moves. */
function readingsOnDevice() {
  // An object, not a number: the holder reads `clock.now` through its closure, so a test can move
  // time after the holder was made.
  const clock = { now: START };
  const database = createDeviceDatabase();
  const collection = database.collection(COUNTER_READINGS_COLLECTION, counterSeriesCodec);
  return { clock, collection, readings: new CounterReadings({ database, now: () => clock.now }) };
}

beforeEach(async () => {
  await deleteDB(CACHE_DATABASE_NAME);
});

describe('CounterReadings', () => {
  it('keeps each reading with the time of its clock, and a restarted app finds them', async () => {
    const { clock, readings } = readingsOnDevice();
    await readings.record('a', 'm-1', 800);
    clock.now += HOUR;
    await readings.record('a', 'm-1', 810.5);
    expect(readings.readingsOf('a', 'm-1')).toEqual([
      { value: 800, time: START },
      { value: 810.5, time: START + HOUR },
    ]);

    const restarted = readingsOnDevice().readings;
    // The holder reads nothing on its own, so a stored series stays unseen until `load`.
    expect(restarted.readingsOf('a', 'm-1')).toEqual([]);
    await restarted.load('a');
    expect(restarted.readingsOf('a', 'm-1')).toHaveLength(2);
    // Another variable's readings are not this one's.
    expect(restarted.readingsOf('a', 'm-2')).toEqual([]);
  });

  it('keeps the last fifty per asset', async () => {
    const { clock, readings } = readingsOnDevice();
    for (let index = 0; index < MAX_READINGS + 5; index++) {
      clock.now = START + index * HOUR;
      // Not awaited: `record` takes its time at the call, so moving the clock does not disturb
      // writes still queued.
      void readings.record('a', 'm-1', index);
    }
    // Writes run in order, so awaiting this one also waits for those of asset a.
    await readings.record('b', 'm-1', 1);
    const kept = readings.readingsOf('a', 'm-1');
    expect(kept).toHaveLength(MAX_READINGS);
    // With values 0 to MAX_READINGS + 4 recorded, the oldest five (0 to 4) have dropped out.
    expect(kept[0]?.value).toBe(5);
    expect(kept.at(-1)?.value).toBe(MAX_READINGS + 4);
    expect(readings.readingsOf('b', 'm-1')).toHaveLength(1);
  });

  it('starts a new series when the plan moves to another variable', async () => {
    const { clock, readings } = readingsOnDevice();
    await readings.record('a', 'm-1', 800);
    clock.now += HOUR;
    await readings.record('a', 'm-2', 3);
    expect(readings.readingsOf('a', 'm-1')).toEqual([]);
    expect(readings.readingsOf('a', 'm-2')).toEqual([{ value: 3, time: START + HOUR }]);
  });

  it('clears one asset or all, also over a write still on its way', async () => {
    const { collection, readings } = readingsOnDevice();
    await readings.record('a', 'm-1', 1);
    await readings.record('b', 'm-1', 2);
    await readings.record('c', 'm-1', 3);

    await readings.clear('a');
    expect(readings.readingsOf('a', 'm-1')).toEqual([]);
    expect(await collection.get('a')).toBeUndefined();
    expect(await collection.get('b')).toBeDefined();

    // A clear while a reply's reading is still being written: nothing of it is left.
    const late = readings.record('b', 'm-1', 4);
    // The clear counts up before the queued record starts, which then gives up without writing.
    const cleared = readings.clear();
    await Promise.all([late, cleared]);
    expect(readings.readingsOf('b', 'm-1')).toEqual([]);
    expect(await collection.getAll()).toEqual([]);
    // The clear emptied the memory too, so this load asks the device again.
    await readings.load('b');
    expect(readings.readingsOf('b', 'm-1')).toEqual([]);
  });
});
