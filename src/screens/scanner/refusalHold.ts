/** A code not seen for this long has left the picture; seen again, it counts as aimed at anew. */
export const OUT_OF_VIEW_MS = 800;
/** However long a refused code stays in view, it is taken again this long after its refusal was seen. */
export const REFUSAL_HOLD_MS = 3_000;

/**
 * Keeps a refused code from being checked again at once while it is still in the picture: after the
 * refusal, the same text is taken again only once it has been out of view for a moment, or
 * REFUSAL_HOLD_MS after the refusal was seen, whichever comes first. Every other text is taken at once.
 * It is fed every sighting, also those the screen ignores, so it knows what is in view.
 */
export class RefusalHold {
  constructor(private readonly now: () => number = () => performance.now()) {}

  private readonly lastSeen = new Map<string, number>();
  private held: { text: string; since: number } | null = null;

  /** Notes that the camera reports `text` now; returns whether the code may be taken. */
  sighted(text: string): boolean {
    const now = this.now();
    const before = this.lastSeen.get(text);
    this.lastSeen.set(text, now);
    if (this.held?.text !== text) return true;
    const backInView = before === undefined || now - before >= OUT_OF_VIEW_MS;
    if (backInView || now - this.held.since >= REFUSAL_HOLD_MS) {
      this.held = null;
      return true;
    }
    return false;
  }

  /** From now on `text` waits (the refusal has been seen); a code held before is free again. */
  hold(text: string): void {
    this.held = { text, since: this.now() };
  }
}
