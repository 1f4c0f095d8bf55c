/*
 * Checks that the pages MaintenanceCache holds in memory spare reads of the device, stay within
 * their limit and match the device's copy. The tests work over an in-memory database and spy on
 * its texts to count reads, delay them or fail a write. The last group runs a sequence of steps,
 * then compares the page from the used cache with the one a new cache reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { decodeHistoryEntry } from '../models/historyEntry';
import { decodePlan, decodeStatus, type Maintenance } from '../models/maintenance';
import { MaintenanceCache, maintenanceCacheOf } from './maintenanceCache';

const reply = (description: string): Maintenance => ({
  plan: decodePlan({ trigger_type: 'day_count', day_count: 30, description }),
  status: decodeStatus({ level: 'ok', days_remaining: 12 }),
});
const history = (notes: string) => [decodeHistoryEntry({ completed_at: '2026-11-09T06:05:00Z', notes })];
const READ_AT = new Date('2026-12-20T10:00:00Z');
const LATER = new Date('2026-12-20T11:00:00Z');

function cacheOverMemory() {
  const { database, texts } = memoryDeviceDatabase();
  // This cache is shared per database, held pages included, so a test that needs an empty one over
  // the same database calls the constructor.
  return { database, texts, cache: maintenanceCacheOf(database) };
}

describe('the asset pages held in memory', () => {
  it('answers a page read or stored before without reading the device again', async () => {
    const { cache, texts } = cacheOverMemory();
    await cache.storePage('p-1', reply('Alt'), history('Öl'), READ_AT);
    const reads = vi.spyOn(texts, 'read');
    expect((await cache.pageOf('p-1'))?.maintenance).toEqual(reply('Alt'));
    expect(reads).not.toHaveBeenCalled();
  });

  it('keeps at most the 50 most recently used', async () => {
    const { cache, texts } = cacheOverMemory();
    // Storing p-50 brings the map to 51 pages, so hold drops its first key, p-0, which then stays
    // on the device only.
    for (let index = 0; index < 51; index++) await cache.storePage(`p-${String(index)}`, reply('A'), [], READ_AT);
    const reads = vi.spyOn(texts, 'read');
    await cache.pageOf('p-50');
    expect(reads).not.toHaveBeenCalled();
    await cache.pageOf('p-0');
    expect(reads).toHaveBeenCalled();
  });

  // Whatever happened, the held page is what a cache that holds nothing reads from the device.
  const cases: { name: string; steps: (made: ReturnType<typeof cacheOverMemory>) => Promise<unknown> }[] = [
    {
      name: 'a page stored',
      steps: ({ cache }) => cache.storePage('p-1', reply('Neu'), history('Öl'), READ_AT),
    },
    {
      name: 'a page read, then its reply stored alone (the list refreshes statuses)',
      steps: async ({ cache }) => {
        await cache.storePage('p-1', reply('Alt'), history('Öl'), READ_AT);
        await cache.pageOf('p-1');
        // Without the drop in storeMaintenance, the held page would still say "Alt" while the
        // device has "Neu".
        await cache.storeMaintenance('p-1', reply('Neu'), LATER);
      },
    },
    {
      name: 'a page removed with its asset',
      steps: async ({ cache }) => {
        await cache.storePage('p-1', reply('Alt'), history('Öl'), READ_AT);
        await cache.pageOf('p-1');
        await cache.remove(['p-1']);
      },
    },
    {
      name: 'a page removed while it is written',
      // storePage runs up to its await with the change count at 1, then remove raises it to 2, so
      // the finished page is not held.
      steps: ({ cache }) =>
        Promise.all([cache.storePage('p-1', reply('Neu'), history('Öl'), READ_AT), cache.remove(['p-1'])]),
    },
    {
      name: 'a read that a newer page overtakes',
      steps: async ({ cache, database, texts }) => {
        // Another cache writes the old page, so the one under test holds nothing and has to read.
        await new MaintenanceCache(database).storePage('p-1', reply('Alt'), history('Öl'), READ_AT);
        // As in the browser's database, a read sees the state it began in and may answer late: here
        // only once the newer page is stored.
        let storedNewer: () => void = () => undefined;
        const newerStored = new Promise<void>((resolve) => {
          storedNewer = resolve;
        });
        // Taken before the spy replaces it, or the mock would call itself.
        const read = texts.read.bind(texts);
        vi.spyOn(texts, 'read').mockImplementation(async (collection, keys) => {
          const found = await read(collection, keys);
          await newerStored;
          return found;
        });
        // pageOf notes count 0 before the store raises it to 1, so its late "Alt" page is returned
        // but not held over the newer one.
        await Promise.all([
          cache.pageOf('p-1'),
          cache.storePage('p-1', reply('Neu'), history('Fett'), LATER).then(storedNewer),
        ]);
      },
    },
    {
      name: 'a page whose writing failed',
      steps: async ({ cache, texts }) => {
        await cache.storePage('p-1', reply('Alt'), history('Öl'), READ_AT);
        vi.spyOn(texts, 'write').mockRejectedValueOnce(new Error('voll'));
        // storePage drops the held page before writing and holds the new one only after both
        // writes succeed.
        await cache.storePage('p-1', reply('Neu'), history('Fett'), LATER).catch(() => undefined);
      },
    },
  ];

  it.each(cases)('mirror the device after $name', async ({ steps }) => {
    const made = cacheOverMemory();
    await steps(made);
    expect(await made.cache.pageOf('p-1')).toEqual(await new MaintenanceCache(made.database).pageOf('p-1'));
  });
});
