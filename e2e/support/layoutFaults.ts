import type { Page } from '@playwright/test';

/** The smallest target a gloved finger hits reliably, in CSS px. */
export const MIN_TARGET = 44;

/**
 * Everything wrong with the layout of what the user sees now, one line each: two visible controls or
 * texts that lie over each other, a control that something else covers at its centre, one that is
 * smaller than 44 x 44, and one that can never be brought wholly into view, neither as it stands nor by
 * scrolling a list the user can scroll; a text cut by a box that does not scroll (across its lines, or
 * at its end without an ellipsis), a text field whose lines are lower than its text, and a figure that
 * stands on another line than its unit. Only the top layer counts: the open dialog or popup, else the
 * page. Each list the user can scroll is looked at from top to bottom, half a screen at a time.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(async (minTarget) => {
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=switch]',
      '.ion-activatable',
      'ion-toggle',
      'ion-picker-column',
    ].join(',');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

    /** The parent in the drawn tree: a slotted node's slot, a shadow root's host. */
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const contains = (outer: Node, inner: Node): boolean => {
      for (let node: Node | null = inner; node; node = parentOf(node)) if (node === outer) return true;
      return false;
    };
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const width = (box: Box) => Math.max(0, box.right - box.left);
    const height = (box: Box) => Math.max(0, box.bottom - box.top);
    const isScroller = (element: Element) => {
      const style = getComputedStyle(element);
      return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
    };
    const insideWheel = (element: Element) => {
      for (let node: Element | null = element; node; node = parentOf(node)) {
        if (node.tagName === 'ION-PICKER-COLUMN') return true;
      }
      return false;
    };
    /** Hidden from sight on purpose: clipped away for screen readers only. */
    const clippedAway = (element: Element) => {
      for (let node: Element | null = element; node; node = parentOf(node)) {
        if (getComputedStyle(node).clipPath !== 'none') return true;
      }
      return false;
    };
    /** The part of `box` that is drawn: cut by every ancestor that clips or scrolls, and the window. */
    const shownPart = (start: Element, box: Box): Box => {
      let shown = intersect(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let node: Element | null = start; node; node = parentOf(node)) {
        const style = getComputedStyle(node);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          shown = intersect(shown, node.getBoundingClientRect());
        }
      }
      return shown;
    };
    /** Where `box`, a line of text of `owner`, is cut by a box that clips without scrolling. */
    const cutOf = (owner: Element, box: Box): string | null => {
      let ellipsis = false;
      for (let node: Element | null = owner; node; node = parentOf(node)) {
        const style = getComputedStyle(node);
        if (style.textOverflow === 'ellipsis') ellipsis = true;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (/(auto|scroll)/.test(style.overflowY) || /(auto|scroll)/.test(style.overflowX)) return null;
        const clip = node.getBoundingClientRect();
        if (box.top < clip.top - 3 || box.bottom > clip.bottom + 3) return 'across its lines';
        if (!ellipsis && (box.left < clip.left - 3 || box.right > clip.right + 3)) return 'without an ellipsis';
      }
      return null;
    };
    const UNIT_AFTER_FIGURE = /\d[\s\u00a0]+(h|min|kWh|bar|Tag|Tage|Tagen)(?![\p{L}])/gu;
    /** A control's drawn box: its own overflow cuts only what is inside it. */
    const boxOf = (control: Element): Box => {
      const parent = parentOf(control);
      const box = control.getBoundingClientRect();
      return parent ? shownPart(parent, box) : box;
    };
    const nameOf = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? element.textContent.trim();
      return `${element.tagName.toLowerCase()} "${label.replace(/\s+/g, ' ').slice(0, 40)}"`;
    };

    // The top layer: the frontmost open dialog or popup, else the whole page.
    const overlays = [...document.querySelectorAll<HTMLElement>('ion-alert, ion-modal')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.checkVisibility(),
    );
    overlays.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0));
    const scope: Element = overlays.at(-1) ?? document.body;

    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !clippedAway(element);
    const controls = [...scope.querySelectorAll(CONTROLS)].filter((element) => {
      if (!shown(element)) return false;
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1;
    });

    // Popups rise and pages slide with the toolkit's animations: look once nothing has moved for 200 ms.
    const boxes = () => JSON.stringify(controls.map((control) => control.getBoundingClientRect()));
    for (let still = 0, last = '', tries = 0; still < 2 && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = boxes();
      still = now === last ? still + 1 : 0;
      last = now;
    }

    const faults = new Set<string>();
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
        faults.add(`${nameOf(control)} is ${box.width.toFixed(0)} x ${box.height.toFixed(0)}`);
      }
      if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
        const style = getComputedStyle(control);
        const fontSize = parseFloat(style.fontSize);
        const lineHeight = style.lineHeight === 'normal' ? fontSize : parseFloat(style.lineHeight);
        if (lineHeight < fontSize || control.clientHeight < fontSize) {
          faults.add(`${nameOf(control)} has ${style.fontSize} text in ${style.lineHeight} lines`);
        }
      }
    }

    /** Every drawn piece of text (one box a line) with the element it belongs to. */
    const texts = () => {
      const pieces: { owner: Element; box: Box }[] = [];
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = parentOf(node);
        if (!owner || (node.textContent ?? '').trim() === '' || !shown(owner)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          const piece = shownPart(owner, rect);
          if (width(piece) > 1 && height(piece) > 1) {
            pieces.push({ owner, box: piece });
            const cut = cutOf(owner, rect);
            if (cut) faults.add(`${nameOf(owner)} is cut ${cut}`);
          }
        }
        const text = node.textContent ?? '';
        for (const match of text.matchAll(UNIT_AFTER_FIGURE)) {
          const pair = document.createRange();
          pair.setStart(node, match.index);
          pair.setEnd(node, match.index + match[0].length);
          const tops = new Set([...pair.getClientRects()].map((rect) => Math.round(rect.bottom)));
          if (tops.size > 1) faults.add(`${nameOf(owner)} breaks "${match[0]}" apart`);
        }
      }
      return pieces;
    };

    const seen = new Map<Element, { whole: boolean }>();
    const look = () => {
      const items = [...controls.map((control) => ({ owner: control, box: boxOf(control) })), ...texts()].filter(
        (item) => width(item.box) > 1 && height(item.box) > 1,
      );
      for (let i = 0; i < items.length; i += 1) {
        for (let j = i + 1; j < items.length; j += 1) {
          const a = items[i];
          const b = items[j];
          if (!a || !b || contains(a.owner, b.owner) || contains(b.owner, a.owner)) continue;
          const common = intersect(a.box, b.box);
          if (width(common) > 2 && height(common) > 2) {
            faults.add(`${nameOf(a.owner)} and ${nameOf(b.owner)} overlap`);
          }
        }
      }
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        const part = boxOf(control);
        const whole = width(part) >= box.width - 1 && height(part) >= box.height - 1;
        if (whole) {
          const hit = document.elementFromPoint((part.left + part.right) / 2, (part.top + part.bottom) / 2);
          if (!hit || !(contains(control, hit) || contains(hit, control))) {
            faults.add(`${nameOf(control)} is covered by ${hit ? nameOf(hit) : 'nothing'}`);
          }
        }
        seen.set(control, { whole: whole || (seen.get(control)?.whole ?? false) });
      }
    };

    const scrollers = new Set<Element>();
    for (const element of scope.querySelectorAll('*')) {
      for (let node: Element | null = element; node && node !== scope.parentElement; node = parentOf(node)) {
        if (isScroller(node) && !insideWheel(node)) scrollers.add(node);
      }
    }
    await frame();
    look();
    for (const scroller of scrollers) {
      const start = scroller.scrollTop;
      const step = Math.max(40, scroller.clientHeight / 2);
      for (let top = step; top < scroller.scrollHeight - scroller.clientHeight + step; top += step) {
        scroller.scrollTop = top;
        await frame();
        look();
      }
      scroller.scrollTop = start;
      await frame();
    }
    for (const [control, state] of seen) {
      if (!state.whole) {
        const box = control.getBoundingClientRect();
        const part = boxOf(control);
        faults.add(
          `${nameOf(control)} never comes wholly into view (${[box.left, box.top, box.right, box.bottom].map(Math.round).join(',')} shown ${[part.left, part.top, part.right, part.bottom].map(Math.round).join(',')})`,
        );
      }
    }
    return [...faults];
  }, MIN_TARGET);
}

/** Doubles the root font size from the first paint on: what a phone set to 200 % text does. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The script runs before the document has its root element.
    const double = () => {
      if (!(document.documentElement instanceof HTMLElement)) return false;
      document.documentElement.style.fontSize = '200%';
      return true;
    };
    if (double()) return;
    const watch = new MutationObserver(() => {
      if (double()) watch.disconnect();
    });
    watch.observe(document, { childList: true });
  });
}
