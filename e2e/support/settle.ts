import { expect, type Locator } from '@playwright/test';

/** Waits until the element stops moving: the page's slide-in has ended when two looks give one box. */
export async function untilStill(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/** Taps the element once it stands still. */
export async function tapWhenStill(target: Locator, options: { force?: boolean } = {}): Promise<void> {
  await untilStill(target);
  await target.click(options);
}
