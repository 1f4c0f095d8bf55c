/*
 * Pins the levels and reported fields of computeStatus for its three trigger types: counter, fixed
 * date and day count. The current time and the counter value go in as arguments, so no case
 * depends on the real clock. Each test takes a neutral plan, overrides the fields its trigger
 * reads, and checks values on both sides of a limit.
 */
import { describe, expect, it } from 'vitest';
import { computeStatus, type PlanForStatus } from './status';

/**
 * Half an hour before midnight UTC, so that counting elapsed time instead of calendar dates would
 * show: 2025-03-17T00:00Z is only 6 days and 30 minutes away, yet must count as 7 days.
 */
const NOW = Date.parse('2025-03-10T23:30:00.000Z');

/**
 * Every trigger value and margin starts as null, so a test that forgets its override gets a plain
 * ok with nothing compared. The overrides are spread last and win over these defaults.
 */
function plan(overrides: Partial<PlanForStatus>): PlanForStatus {
  return {
    trigger_type: 'mqtt_hours',
    warn_threshold_hours: null,
    warn_threshold_days: null,
    target_value: null,
    fixed_date: null,
    day_count: null,
    last_service_at: null,
    created_at: '2024-01-01T00:00:00.000Z',
    ...overrides,
  };
}

describe('counter trigger', () => {
  it.each([
    { name: 'far from target', target: 1000, current: 500, warn: null, level: 'ok', remaining: 500 },
    {
      name: 'just outside default margin (20 %)',
      target: 100,
      current: 79.5,
      warn: null,
      level: 'ok',
      remaining: 20.5,
    },
    { name: 'exactly at default margin', target: 100, current: 80, warn: null, level: 'warn', remaining: 20 },
    { name: 'inside default margin', target: 100, current: 85, warn: null, level: 'warn', remaining: 15 },
    { name: 'explicit margin overrides 20 %', target: 100, current: 85, warn: 10, level: 'ok', remaining: 15 },
    { name: 'at explicit margin', target: 100, current: 90, warn: 10, level: 'warn', remaining: 10 },
    { name: 'target reached', target: 100, current: 100, warn: null, level: 'overdue', remaining: 0 },
    { name: 'target exceeded', target: 2000, current: 2012, warn: 150, level: 'overdue', remaining: -12 },
    { name: 'fractional values', target: 900, current: 812.56, warn: 100, level: 'warn', remaining: 87.44 },
  ] as const)('$name → $level', ({ target, current, warn, level, remaining }) => {
    const status = computeStatus(plan({ target_value: target, warn_threshold_hours: warn }), {
      now: NOW,
      counterValue: current,
    });
    // Compares the whole object, so a date field such as due_date set on a counter plan would fail
    // here too.
    expect(status).toEqual({
      level,
      due: level === 'overdue',
      trigger_type: 'mqtt_hours',
      current,
      target,
      remaining,
    });
  });

  // The target is still reported, but current and remaining must be absent rather than 0.
  it('reports ok without comparing when the counter value is unknown', () => {
    expect(computeStatus(plan({ target_value: 100 }), { now: NOW, counterValue: null })).toEqual({
      level: 'ok',
      due: false,
      trigger_type: 'mqtt_hours',
      target: 100,
    });
  });

  // The remaining value is set before the check for a target above 0, so -5 is reported while the
  // level stays ok.
  it('does not call a target of 0 overdue', () => {
    const status = computeStatus(plan({ target_value: 0 }), { now: NOW, counterValue: 5 });
    expect(status.level).toBe('ok');
    expect(status.remaining).toBe(-5);
  });

  it('rounds reported values to hundredths', () => {
    const status = computeStatus(plan({ target_value: 900 }), { now: NOW, counterValue: 812.56789 });
    expect(status.current).toBe(812.57);
    expect(status.remaining).toBe(87.43);
  });
});

// The date margin is strict, unlike the counter's: 7 days left is ok, 6 warns. A margin of 13.9 is
// cut to 13, so 13 days left is still ok, and a margin of 0 switches the warning off.
describe('fixed date trigger', () => {
  // NOW is late on 2025-03-10 in UTC; days are counted between UTC calendar dates, not 24-hour spans.
  it.each([
    { fixed: '2025-03-17', warn: null, days: 7, level: 'ok' },
    { fixed: '2025-03-16', warn: null, days: 6, level: 'warn' },
    { fixed: '2025-03-11', warn: null, days: 1, level: 'warn' },
    { fixed: '2025-03-10', warn: null, days: 0, level: 'warn' },
    { fixed: '2025-03-09', warn: null, days: -1, level: 'overdue' },
    { fixed: '2024-03-10', warn: null, days: -365, level: 'overdue' },
    { fixed: '2025-03-20', warn: 14, days: 10, level: 'warn' },
    { fixed: '2025-03-24', warn: 14, days: 14, level: 'ok' },
    { fixed: '2025-03-23', warn: 13.9, days: 13, level: 'ok' },
    { fixed: '2025-03-10', warn: 0, days: 0, level: 'ok' },
  ] as const)('$fixed with margin $warn → $days days, $level', ({ fixed, warn, days, level }) => {
    const status = computeStatus(plan({ trigger_type: 'fixed_date', fixed_date: fixed, warn_threshold_days: warn }), {
      now: NOW,
      counterValue: null,
    });
    expect(status).toEqual({
      level,
      due: level === 'overdue',
      trigger_type: 'fixed_date',
      days_remaining: days,
      due_date: fixed,
    });
  });

  // 29 February 2024 lies between the two dates, so the result is 2 and not 1.
  it('crosses a leap day correctly', () => {
    const status = computeStatus(plan({ trigger_type: 'fixed_date', fixed_date: '2024-03-01' }), {
      now: Date.parse('2024-02-28T12:00:00Z'),
      counterValue: null,
    });
    expect(status.days_remaining).toBe(2);
  });

  it('is ok without days when the plan has no date', () => {
    expect(computeStatus(plan({ trigger_type: 'fixed_date' }), { now: NOW, counterValue: null })).toEqual({
      level: 'ok',
      due: false,
      trigger_type: 'fixed_date',
    });
  });
});

// Only the calendar date of the service counts. 2025-02-08 plus 30 days is 2025-03-10, today,
// hence 0 and warn; a service one second before that midnight belongs to 7 February and is already
// overdue.
describe('day count trigger', () => {
  it.each([
    { last: '2025-02-08T08:00:00.000Z', count: 30, days: 0, level: 'warn' },
    { last: '2025-02-07T23:59:59.000Z', count: 30, days: -1, level: 'overdue' },
    { last: '2025-02-15T00:00:00.000Z', count: 30, days: 7, level: 'ok' },
    { last: '2025-02-14T00:00:00.000Z', count: 30, days: 6, level: 'warn' },
    { last: '2025-03-10T23:00:00.000Z', count: 1, days: 1, level: 'warn' },
    { last: '2024-12-10T09:00:00.000Z', count: 90, days: 0, level: 'warn' },
  ] as const)('service $last + $count days → $days days, $level', ({ last, count, days, level }) => {
    const status = computeStatus(plan({ trigger_type: 'day_count', day_count: count, last_service_at: last }), {
      now: NOW,
      counterValue: null,
    });
    expect(status.days_remaining).toBe(days);
    expect(status.level).toBe(level);
    expect(status.due).toBe(level === 'overdue');
  });

  // With last_service_at null the interval starts on 5 March, the creation date; 10 days later is
  // 15 March, 5 days from NOW and inside the default margin of 7.
  it('counts from the plan creation when no service was logged', () => {
    const status = computeStatus(
      plan({ trigger_type: 'day_count', day_count: 10, created_at: '2025-03-05T12:00:00.000Z' }),
      {
        now: NOW,
        counterValue: null,
      },
    );
    expect(status).toMatchObject({ days_remaining: 5, due_date: '2025-03-15', level: 'warn' });
  });
});
