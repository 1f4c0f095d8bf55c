/*
 * Sign-outs that are not yet written. A sign-out takes effect here at once and is written to the database
 * afterwards, so that a full disk or a failing write cannot keep a signed-out session working; what could not
 * be written is tried again until it is.
 */
export class PendingRevocations {
  /** Token chains ended by a sign-out, by their family. */
  private readonly families = new Set<string>();
  /** Tokens signed out whose chain could not be read at the time. */
  private readonly tokens = new Set<string>();

  add(tokenHash: string, family: string | null): void {
    if (family === null) this.tokens.add(tokenHash);
    else this.families.add(family);
  }

  /** Whether the token, or its chain, has been signed out. */
  covers(tokenHash: string, family: string): boolean {
    return this.families.has(family) || this.tokens.has(tokenHash);
  }

  get size(): number {
    return this.families.size + this.tokens.size;
  }

  /** What is to be written; `written` is called once it is, and forgets exactly those. */
  snapshot(): { families: string[]; tokens: string[]; written: () => void } {
    const families = [...this.families];
    const tokens = [...this.tokens];
    return {
      families,
      tokens,
      written: () => {
        for (const f of families) this.families.delete(f);
        for (const t of tokens) this.tokens.delete(t);
      },
    };
  }
}
