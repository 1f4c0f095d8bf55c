/**
 * A figure and the word after it ("587,5 h", "5 Tage", "12 h über dem Ziel") stay on one line at any text
 * size: the space after a digit becomes a no-break space, unless a dash follows.
 */
export function keepFiguresWithUnits(text: string): string {
  return text.replace(/(\d) (?=[^\s\d—–-])/g, '$1\u00a0');
}
