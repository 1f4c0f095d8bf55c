/*
 * Drives `prefetchAfterFirstInput` with real window events and short real timers, and counts the
 * calls of a mock. The cases cover the ways a wait can end: an input, the quiet time, or the
 * returned stop function.
 */
import { describe, expect, it, vi } from 'vitest';
import { prefetchAfterFirstInput } from './laterPrefetch';

describe('prefetchAfterFirstInput', () => {
  it.each([
    ['a touch', () => window.dispatchEvent(new PointerEvent('pointerdown'))],
    ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))],
  ])('waits for the first input (%s), then fetches once', (_, input) => {
    const fetch = vi.fn();
    // With a minute of quiet time the timer cannot fire during the test, so the call counted below
    // comes from the input.
    const stop = prefetchAfterFirstInput(fetch, 60_000);
    expect(fetch).not.toHaveBeenCalled();
    input();
    input();
    expect(fetch).toHaveBeenCalledTimes(1);
    stop();
  });

  it('fetches after the quiet time without any input, and not again on a later input', async () => {
    const fetch = vi.fn();
    const stop = prefetchAfterFirstInput(fetch, 20);
    await vi.waitFor(() => {
      expect(fetch).toHaveBeenCalledTimes(1);
    });
    // The run by timer has removed the listeners too, so this event reaches nothing.
    window.dispatchEvent(new PointerEvent('pointerdown'));
    expect(fetch).toHaveBeenCalledTimes(1);
    stop();
  });

  it('fetches nothing once called off', async () => {
    const fetch = vi.fn();
    prefetchAfterFirstInput(fetch, 20)();
    window.dispatchEvent(new PointerEvent('pointerdown'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fetch).not.toHaveBeenCalled();
  });
});
