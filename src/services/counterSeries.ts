import { readingsFrom, type CounterReading } from '../domain/counterForecast';
import type { DocumentCodec } from './deviceDatabase';
import { field, isJsonObject } from './json';

/*
 * The counter readings the device has seen, one document per asset under its id text, beside the
 * maintenance cache: the forecast of when a counter reaches its target is made from them.
 */

export const COUNTER_READINGS_COLLECTION = 'counter-readings';

/** The readings of one asset's counter, oldest first; they belong to the variable they were read from. */
export interface CounterSeries {
  mappingId: string;
  readings: CounterReading[];
}

export const counterSeriesCodec: DocumentCodec<CounterSeries> = {
  encode: ({ mappingId, readings }) => ({
    mapping_id: mappingId,
    readings: readings.map(({ value, time }) => ({ value, time })),
  }),
  decode: (value) => {
    if (!isJsonObject(value)) return undefined;
    const mappingId = field(value, 'mapping_id');
    if (typeof mappingId !== 'string') return undefined;
    return { mappingId, readings: readingsFrom(field(value, 'readings')) };
  },
};
