/*
 * Checks the date texts the app shows, sends and reads back, mostly with fixed examples and, for
 * completion times, with generated input too. Conversions that depend on the device's zone run
 * once per zone, with process.env.TZ switched around each block and restored afterwards. The
 * remaining cases build their expectations from local date fields, so they do not name a zone.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  calendarDate,
  formatDate,
  formatDateTime,
  formatHistoryTime,
  readPlanDueDate,
  readWheelValue,
  wheelValue,
} from './dates';

describe('shown dates', () => {
  // Seconds are cut off, not rounded: 09:07:59 stays 09:07.
  it('writes dates and date-times with padded fields and an unpadded year', () => {
    expect(formatDateTime(new Date(2025, 2, 5, 9, 7, 59))).toBe('05.03.2025, 09:07');
    expect(formatDateTime(new Date(2025, 11, 31, 23, 0))).toBe('31.12.2025, 23:00');
    expect(formatDate(new Date(2025, 5, 30))).toBe('30.06.2025');
    const early = new Date(2025, 0, 1);
    early.setFullYear(999);
    expect(formatDate(early)).toBe('01.01.999');
  });
});

describe('wire and wheel forms', () => {
  // 23:30 is late enough that, in a zone well west of UTC, converting to UTC would give the next
  // day; local fields keep the 5th.
  it('writes the calendar date and the wheel value from local fields, the year padded to four digits', () => {
    const early = new Date(2025, 0, 5, 23, 30);
    early.setFullYear(999);
    expect(calendarDate(early)).toBe('0999-01-05');
    expect(wheelValue(new Date(2025, 2, 5, 9, 7, 59))).toBe('2025-03-05T09:07:00');
  });

  // A plain date must become local midnight. Passing such a text straight to the Date constructor
  // would read it as UTC midnight instead.
  it.each([
    ['2025-03-05T09:07:00', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05', new Date(2025, 2, 5)],
    ['heute', null],
    [42, null],
  ])('reads the wheel value %j', (value, date) => {
    expect(readWheelValue(value)).toEqual(date);
  });
});

describe('readPlanDueDate', () => {
  // Expected months count from 0, as getMonth does. With a zone the UTC day counts: 01:30 at
  // +02:00 is 23:30 UTC on the 29th, and 22:30 at -03:00 is 01:30 UTC on 1 July. The trailing 0
  // checks that the result is local midnight.
  it.each([
    ['2025-06-30', [2025, 5, 30]],
    ['2025-06-30T23:30:00', [2025, 5, 30]],
    ['2025-06-30T23:30:00Z', [2025, 5, 30]],
    ['2025-06-30T01:30:00+02:00', [2025, 5, 29]],
    ['2025-06-30T22:30:00-03:00', [2025, 6, 1]],
  ] as const)('reads the due date %j as that calendar day', (text, [y, m, d]) => {
    const date = readPlanDueDate(text);
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([y, m, d, 0]);
  });

  // 2025-02-31 passes the plain range check for days and is rejected only because the built date
  // has rolled into March.
  it.each(['2025-02-31', '2025-13-01', '30.06.2025', '', '2025-06-30Tnoon'])('ignores the due date %j', (text) => {
    expect(readPlanDueDate(text)).toBeNull();
  });
});

/*
 * Node applies an assignment to process.env.TZ at once. Each block checks that its zone really is in
 * force before trusting the expectations.
 */
function inTimeZone(zone: string, januaryOffsetMinutes: number, body: () => void) {
  describe(`in ${zone}`, () => {
    const before = process.env['TZ'];
    // The zone changes when the hook runs, not while tests are being collected. A Date's local
    // fields read directly in the body would still use the former zone, so they belong inside a
    // test.
    beforeAll(() => {
      process.env['TZ'] = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env['TZ'];
      else process.env['TZ'] = before;
    });
    it('has the zone in force', () => {
      // getTimezoneOffset counts minutes behind UTC, hence the flipped sign: Berlin's +60 reads as
      // -60. A January date keeps summer time out of it.
      expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-januaryOffsetMinutes);
    });
    body();
  });
}

describe('formatHistoryTime', () => {
  // The written text, then what Berlin, Kolkata and New York show for it.
  type ZoneRow = [string, string, string, string];
  // The last row falls half an hour after Berlin's change to summer time at 01:00 UTC, so 01:30
  // UTC shows as 03:30 there.
  const zoned = [
    ['2024-03-05T07:04:09Z', '05.03.2024, 08:04', '05.03.2024, 12:34', '05.03.2024, 02:04'],
    ['2024-07-01T23:30:00+02:00', '01.07.2024, 23:30', '02.07.2024, 03:00', '01.07.2024, 17:30'],
    ['2024-12-31 23:59:59.999-05:00', '01.01.2025, 05:59', '01.01.2025, 10:29', '31.12.2024, 23:59'],
    ['2024-03-05T07:04:09+0530', '05.03.2024, 02:34', '05.03.2024, 07:04', '04.03.2024, 20:34'],
    ['2024-03-05T07:04+05', '05.03.2024, 03:04', '05.03.2024, 07:34', '04.03.2024, 21:04'],
    ['2024-03-31T01:30:00.123456Z', '31.03.2024, 03:30', '31.03.2024, 07:00', '30.03.2024, 21:30'],
  ] satisfies ZoneRow[];

  // Texts without a zone look the same in every zone. Those from "gestern" on come back untouched,
  // either because the pattern does not match or because a field is out of range, such as hour 24,
  // second 60 or 29 February 2023.
  const everywhere = [
    ['', ''],
    ['2024-03-05T07:04', '05.03.2024, 07:04'],
    ['2024-03-05 07:04:59.9', '05.03.2024, 07:04'],
    ['2024-03-05', '05.03.2024, 00:00'],
    ['2024-02-29T12:00', '29.02.2024, 12:00'],
    ['0999-01-02T03:04', '02.01.999, 03:04'],
    ['gestern', 'gestern'],
    ['2024-13-01T00:00Z', '2024-13-01T00:00Z'],
    ['2023-02-29', '2023-02-29'],
    ['2024-03-05T24:00', '2024-03-05T24:00'],
    ['2024-03-05T07:04:60', '2024-03-05T07:04:60'],
    ['2024-03-05T7:04', '2024-03-05T7:04'],
    ['2024-03-05Z', '2024-03-05Z'],
    ['2024-03-05T07:04Z trailing', '2024-03-05T07:04Z trailing'],
    [' 2024-03-05', ' 2024-03-05'],
    ['05.03.2024', '05.03.2024'],
  ] satisfies [string, string][];

  // Zone name, January offset in minutes, and the index of its column in a ZoneRow.
  const zones = [
    ['Europe/Berlin', 60, 1],
    ['Asia/Kolkata', 330, 2],
    ['America/New_York', -300, 3],
  ] as const;

  for (const [zone, offset, column] of zones) {
    inTimeZone(zone, offset, () => {
      it.each(zoned.map((row) => [row[0], row[column]]))('converts %j to %j', (text, shown) => {
        expect(formatHistoryTime(text)).toBe(shown);
      });
      it.each(everywhere)('shows %j as %j', (text, shown) => {
        expect(formatHistoryTime(text)).toBe(shown);
      });
      it('shows any moment written in UTC in local time', () => {
        // Invalid dates are excluded because toISOString throws on them. The expected text is
        // built inside the property, where the block's zone is already in force.
        fc.assert(
          fc.property(
            fc.date({
              min: new Date('1971-01-01T00:00:00Z'),
              max: new Date('2200-01-01T00:00:00Z'),
              noInvalidDate: true,
            }),
            (moment) => {
              const two = (n: number) => String(n).padStart(2, '0');
              const local = `${two(moment.getDate())}.${two(moment.getMonth() + 1)}.${moment.getFullYear()}, ${two(moment.getHours())}:${two(moment.getMinutes())}`;
              expect(formatHistoryTime(moment.toISOString())).toBe(local);
            },
          ),
        );
      });
    });
  }
});

describe('any text as a completion time', () => {
  it('formats any text as a date without throwing, keeping what it cannot read', () => {
    // Arbitrary strings hardly ever match the date pattern, so this generator produces the right
    // shape with fields that may be out of range. Its zones include +99:99, which exceeds a day
    // and must return the text unchanged.
    const isoLike = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.constantFrom('', 'Z', '+00:00', '-23:59', '+99:99', '+1400', '-12'),
      )
      .map(([y, mo, d, h, mi, zone]) => {
        const two = (n: number) => String(n).padStart(2, '0');
        return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}${zone}`;
      });
    fc.assert(
      fc.property(fc.oneof(fc.string(), isoLike), (text) => {
        const shown = formatHistoryTime(text);
        // The year may carry a minus sign: early on 1 January of year 0, an offset of +1400 moves
        // the moment back into year -1.
        expect(shown === text || /^\d{2}\.\d{2}\.-?\d+, \d{2}:\d{2}$/.test(shown)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
