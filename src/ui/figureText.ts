/** A piece of a text; `whole` pieces are a figure with the word after it, which a line must not split. */
export interface TextRun {
  text: string;
  whole: boolean;
}

/** A figure ("587,5", "12.345"), a space, and the word after it, unless that is a dash or another figure. */
const FIGURE_WITH_WORD = /\d+(?:[.,]\d+)* (?=[^\s\d—–-])\S+/g;

/** Splits `text` so that "587,5 h", "5 Tage" and "12 h" each stay on one line at any text size. */
export function figureRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const match of text.matchAll(FIGURE_WITH_WORD)) {
    if (match.index > from) runs.push({ text: text.slice(from, match.index), whole: false });
    runs.push({ text: match[0], whole: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), whole: false });
  return runs;
}
