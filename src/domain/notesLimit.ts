import { groupedWholeText } from './germanNumbers';

/*
 * The notes of a service record: the server takes at most 4,000 characters, so the field stops there
 * and shows how close the text is from 3,500 on.
 */

export const NOTES_MAX_LENGTH = 4000;
/** From this length on the field shows its count. */
export const NOTES_COUNT_FROM = 3500;

/** "3.612 / 4.000" from NOTES_COUNT_FROM on; null below it. Counted as the field counts (UTF-16 units). */
export function notesCountText(notes: string): string | null {
  if (notes.length < NOTES_COUNT_FROM) return null;
  return `${groupedWholeText(notes.length)} / ${groupedWholeText(NOTES_MAX_LENGTH)}`;
}

/**
 * Whether pasting `pasted` over the selection from `start` to `end` of `notes` would pass the limit,
 * so that the field keeps only what fits.
 */
export function pasteOverflows(notes: string, start: number, end: number, pasted: string): boolean {
  return notes.length - Math.max(0, end - start) + pasted.length > NOTES_MAX_LENGTH;
}
