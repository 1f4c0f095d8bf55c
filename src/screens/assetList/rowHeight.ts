import { measureElement as measuredSize, type Virtualizer } from '@tanstack/react-virtual';

/** A row's height at the default text size (a 16 px root font); larger system text makes it taller. */
const ROW_HEIGHT = 88;
const DEFAULT_ROOT_FONT_PX = 16;

/** The height a row is taken to have until it is measured: the default one, grown with the root font. */
export function estimatedRowHeight(): number {
  const rootFont = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rootFont > 0 ? (ROW_HEIGHT * rootFont) / DEFAULT_ROOT_FONT_PX : ROW_HEIGHT;
}

/**
 * A row's height, measured once its toolkit item is drawn. Until then the row is only as tall as its bare
 * text, and taking that height would make the list draw several screens of rows at once, each to be
 * built and measured again a moment later; the estimate stands in, and the size observer measures the
 * row again when its item has been drawn.
 */
export function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
  estimate: number,
): number {
  const item = element.querySelector('ion-item');
  if (item !== null && !item.classList.contains('hydrated')) return estimate;
  return measuredSize(element, entry, list);
}
