/*
 * Checks how a maintenance rule that falls due on a date ages after it was read, which assets are
 * due as a result, and when the user is told. Small builders decode JSON replies and pair them
 * with the day of the read; dateRuleLevelOn, dueOn and nextDueChange then work out levels for days
 * passed in by each case. The second half feeds due entries through the reminder log, where the
 * log of one day decides what counts as news on a later one, and ends with the text of the notice.
 */
import { describe, expect, it } from 'vitest';
import { assetFromRecord, type Asset } from '../models/asset';
import { decodeMaintenance } from '../models/maintenance';
import type { JsonObject } from '../services/json';
import { dateRuleLevelOn, dueOn, nextDueChange, type KnownMaintenance } from './dueReminders';
import { EMPTY_REMINDER_LOG, loggedReminder, newlyDue, remindsToday, withoutSettled } from './reminderLog';
import { reminderNotice } from './reminderNotice';

/** Noon, so that no time zone moves the calendar day. */
const day = (text: string) => new Date(`${text}T12:00:00`);
/**
 * The read day of each page that names no other. The dates and levels expected in the tables are
 * counted from it, so moving it shifts them all.
 */
const READ_DAY = '2026-03-02';

/**
 * Takes a reply in the server's own field names and runs it through the real decoder. A reply that
 * decodes to null throws here, so a broken fixture shows up as such instead of as a wrong level.
 */
function known(reply: JsonObject, readOn = READ_DAY): KnownMaintenance {
  const value = decodeMaintenance(reply);
  if (value === null) throw new Error('no maintenance reply');
  return { value, readAt: day(readOn) };
}

/**
 * A day count that starts from days_remaining at the read: the level on a later day follows from
 * that number, not from the 30 of the plan. Without warnDays the threshold key is left out
 * altogether, which is what brings in the default margin.
 */
const dayCount = (daysRemaining: number, level: string, warnDays?: number) =>
  known({
    plan: {
      trigger_type: 'day_count',
      day_count: 30,
      ...(warnDays === undefined ? {} : { warn_threshold_days: warnDays }),
    },
    status: { trigger_type: 'day_count', level, days_remaining: daysRemaining },
  });

/**
 * Passing null as the status leaves no server count, so the days have to be counted from the
 * plan's own date. With days_remaining in the status, that count goes first.
 */
const fixedDate = (fixed: string, status: JsonObject | null, warnDays?: number) =>
  known({
    plan: {
      trigger_type: 'fixed_date',
      fixed_date: fixed,
      ...(warnDays === undefined ? {} : { warn_threshold_days: warnDays }),
    },
    status,
  });

/**
 * One hour short of its target at whatever level is given. The kind of rule alone must keep it out
 * of the date logic, even at "overdue".
 */
const counter = (level: string) =>
  known({
    plan: { trigger_type: 'mqtt_hours', target_value: 100 },
    status: { trigger_type: 'mqtt_hours', level, target: 100, remaining: 1 },
  });

describe('the level of a date rule on a later day', () => {
  // Days left are the count at the read less the calendar days since. The warn margin itself is
  // still ok: 10 left on 03-02 makes 7 on 03-05 (ok) and 6 on 03-06 (warn). The due day, with 0
  // left, is a warning, and only -1 on 03-13 is overdue. Across the month end, 30 days run out on
  // 04-01, so 04-02 is overdue. With a margin of 14, 20 - 7 = 13 already warns.
  it.each([
    // day count: 10 days left when read, the default margin of 7 days
    { what: 'day count, on the day of the read', page: dayCount(10, 'ok'), on: '2026-03-02', level: 'ok' },
    { what: 'day count, 3 days on: 7 left', page: dayCount(10, 'ok'), on: '2026-03-05', level: 'ok' },
    { what: 'day count, 4 days on: 6 left', page: dayCount(10, 'ok'), on: '2026-03-06', level: 'warn' },
    { what: 'day count, on the due day', page: dayCount(10, 'ok'), on: '2026-03-12', level: 'warn' },
    { what: 'day count, a day past it', page: dayCount(10, 'ok'), on: '2026-03-13', level: 'overdue' },
    { what: 'day count with a margin of 14', page: dayCount(20, 'ok', 14), on: '2026-03-09', level: 'warn' },
    { what: 'day count across a month end', page: dayCount(30, 'ok'), on: '2026-04-02', level: 'overdue' },
    // the verdict of the read stands from then on
    { what: 'a server warning with days to spare', page: dayCount(10, 'warn'), on: '2026-03-03', level: 'warn' },
    { what: 'overdue stays overdue', page: dayCount(-2, 'overdue'), on: '2026-05-01', level: 'overdue' },
    // a clock set before the read: the read's own verdict, as the page and the list show it
    { what: 'a day before the read', page: dayCount(10, 'warn'), on: '2026-03-01', level: 'warn' },
    // fixed date: the server's count, else the plan's date
    {
      what: 'fixed date by the count',
      page: fixedDate('2026-03-20', { trigger_type: 'fixed_date', level: 'ok', days_remaining: 18 }),
      on: '2026-03-14',
      level: 'warn',
    },
    { what: 'fixed date without a status, far', page: fixedDate('2026-03-20', null), on: '2026-03-02', level: 'ok' },
    { what: 'fixed date without a status, near', page: fixedDate('2026-03-20', null), on: '2026-03-14', level: 'warn' },
    {
      what: 'fixed date without a status, past',
      page: fixedDate('2026-03-20', null),
      on: '2026-03-21',
      level: 'overdue',
    },
    {
      what: 'fixed date with a margin of 30',
      page: fixedDate('2026-03-20', null, 30),
      on: '2026-03-02',
      level: 'warn',
    },
    { what: 'fixed date that is no date', page: fixedDate('bald', null), on: '2026-12-31', level: 'ok' },
  ])('$what: $level', ({ page, on, level }) => {
    // For the date "bald" no day can be worked out, so the level given at the read stands: ok,
    // however late the day asked for.
    expect(dateRuleLevelOn(page, day(on))).toBe(level);
  });

  // Null means "not a date rule", which differs from "ok". Two of the rows carry -5 days and would
  // be overdue if the count were looked at before the kind of rule.
  it.each([
    { what: 'a counter rule, even overdue', page: counter('overdue') },
    { what: 'an asset without a plan', page: known({ plan: null, status: { level: 'overdue', days_remaining: -5 } }) },
    {
      what: 'a kind this app does not know',
      page: known({ plan: { trigger_type: 'weekly' }, status: { trigger_type: 'weekly', days_remaining: -5 } }),
    },
  ])('is none for $what', ({ page }) => {
    // Three months after the read, a date rule with these counts would be long overdue, so null
    // cannot come from days still left.
    expect(dateRuleLevelOn(page, day('2026-06-01'))).toBeNull();
  });
});

const asset = (id: string, name: string): Asset => assetFromRecord({ id, name });

describe('what is due on a day', () => {
  // "gone" has a page but is missing from the list below, as after an asset was removed from it.
  // It is overdue, so it would lead the result if dueOn walked the pages instead of the list.
  const pages = new Map<string, KnownMaintenance>([
    ['saw', fixedDate('2026-03-20', { trigger_type: 'fixed_date', level: 'ok', days_remaining: 18 })],
    ['press', dayCount(10, 'ok')],
    ['pump', counter('overdue')],
    ['gone', dayCount(-3, 'overdue')],
  ]);
  // The saw stands before the press on purpose: a result with the press first can then only come
  // from sorting by level.
  const list = [asset('saw', 'Kreissäge KS-400'), asset('press', 'Presse P7'), asset('pump', 'Pumpe')];

  // On 03-14, 12 days after the read, the saw has 18 - 12 = 6 days left and warns, while the press
  // is at 10 - 12 = -2 and overdue.
  it('names the date rules of the list only, overdue first: not the counter, not an asset removed from it', () => {
    expect(dueOn(list, pages, day('2026-03-02'))).toEqual([]);
    expect(dueOn(list, pages, day('2026-03-14'))).toEqual([
      { id: 'press', name: 'Presse P7', level: 'overdue' },
      { id: 'saw', name: 'Kreissäge KS-400', level: 'warn' },
    ]);
  });

  // The second "press" is dropped by its id, the asset without an id cannot be looked up, and
  // "new" has an id but no stored page.
  it('names an asset once, and leaves out assets without an id or without a page', () => {
    const twice = [...list, asset('press', 'Presse P7'), assetFromRecord({ name: 'ohne Id' }), asset('new', 'Neu')];
    expect(dueOn(twice, pages, day('2026-03-14')).map((entry) => entry.id)).toEqual(['press', 'saw']);
  });

  it('finds the next day a level rises, with what is due then', () => {
    // press: warn from 03-06 on, overdue from 03-13; saw: warn from 03-14, overdue from 03-21
    const steps = [];
    let today = day('2026-03-02');
    // Each round starts from the day just found. nextDueChange returns only days after the one it
    // is given, so the loop moves forward and ends once no level can rise.
    for (let next = nextDueChange(list, pages, today); next !== null; next = nextDueChange(list, pages, today)) {
      steps.push([next.day.getDate(), next.due.map((entry) => `${entry.id}:${entry.level}`).join(' ')]);
      today = next.day;
    }
    // On the 14th the overdue press leads although the saw comes first in the list; on the 21st
    // both are overdue and list order decides again.
    expect(steps).toEqual([
      [6, 'press:warn'],
      [13, 'press:overdue'],
      [14, 'press:overdue saw:warn'],
      [21, 'saw:overdue press:overdue'],
    ]);
  });

  it('has no next day once everything is overdue or is a counter', () => {
    // On 03-21 the saw stands at -1 and the press at -9. Both margins lie behind them, so no later
    // day is left to try.
    expect(nextDueChange(list, pages, day('2026-03-21'))).toBeNull();
    expect(nextDueChange([asset('pump', 'Pumpe')], pages, day('2026-03-02'))).toBeNull();
  });
});

describe('once a day, and only for what is newly due', () => {
  const saw = { id: 'saw', name: 'Kreissäge KS-400', level: 'warn' } as const;
  const press = { id: 'press', name: 'Presse P7', level: 'overdue' } as const;

  // The once-a-day rule wins over news: the press is not in the log, yet it has to wait until the
  // next day.
  it('reminds on the first day something is due, and not again that day', () => {
    const monday = day('2026-03-02');
    expect(remindsToday(EMPTY_REMINDER_LOG, [], monday)).toBe(false);
    expect(remindsToday(EMPTY_REMINDER_LOG, [saw], monday)).toBe(true);
    const sent = loggedReminder([saw], monday);
    expect(remindsToday(sent, [press, saw], monday)).toBe(false);
    expect(remindsToday(sent, [press, saw], day('2026-03-03'))).toBe(true);
  });

  // A rise in level counts as news, a fall does not: an asset already named as overdue is not
  // announced again as a mere warning.
  it.each([
    { what: 'nothing new', named: [saw], due: [saw], reminds: false },
    { what: 'a new asset', named: [saw], due: [press, saw], reminds: true },
    { what: 'warn turned overdue', named: [saw], due: [{ ...saw, level: 'overdue' as const }], reminds: true },
    { what: 'overdue turned warn', named: [press], due: [{ ...press, level: 'warn' as const }], reminds: false },
  ])('on a later day: $what', ({ named, due, reminds }) => {
    // The log is first trimmed to what is still due, then asked. The day asked about is three days
    // after the reminder, so the once-a-day rule cannot hide the result.
    const log = withoutSettled(loggedReminder(named, day('2026-03-02')), due);
    expect(remindsToday(log, due, day('2026-03-05'))).toBe(reminds);
  });

  // Nothing due means everything was settled, so the log forgets the press and its next due date
  // is news again.
  it('names an asset again once it was settled and falls due anew', () => {
    const sent = loggedReminder([press], day('2026-03-02'));
    const serviced = withoutSettled(sent, []);
    expect(serviced.named).toEqual({});
    expect(newlyDue(serviced, [press])).toEqual([press]);
    // A service that leaves it only "Bald fällig" keeps the lower level, so overdue is news again.
    const lowered = withoutSettled(sent, [{ ...press, level: 'warn' }]);
    expect(newlyDue(lowered, [press])).toEqual([press]);
  });
});

describe('the notice', () => {
  it('counts the assets and names them by level, the overdue first', () => {
    expect(
      reminderNotice([
        { id: 'a', name: 'Presse P7', level: 'overdue' },
        { id: 'b', name: 'Kreissäge KS-400', level: 'warn' },
        { id: 'c', name: null, level: 'warn' },
      ]),
    ).toEqual({
      title: '3 Assets fällig',
      body: 'Überfällig: Presse P7\nBald fällig: Kreissäge KS-400, Unbekanntes Asset',
    });
    expect(reminderNotice([{ id: 'a', name: 'Presse P7', level: 'warn' }]).title).toBe('1 Asset fällig');
  });

  // Ten names, M0 to M9, are written out; the other 13 - 10 = 3 appear as a number.
  it('counts the names beyond ten instead of listing them', () => {
    const many = Array.from({ length: 13 }, (_, index) => ({
      id: String(index),
      name: `M${String(index)}`,
      level: 'warn' as const,
    }));
    expect(reminderNotice(many).body).toBe('Bald fällig: M0, M1, M2, M3, M4, M5, M6, M7, M8, M9 und 3 weitere');
  });
});
