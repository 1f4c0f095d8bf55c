import { ChangeNotifier } from './changeNotifier';

/**
 * The scanning round of this session: which stickers it has taken (each once per round) and which
 * list entries it added, so the list can mark them once the round is over. The marks stay until the
 * next round starts or the session ends.
 */
export class ScanRoundProvider extends ChangeNotifier {
  static readonly scope = 'session';

  private taken = new Set<string>();
  private keys = new Set<string>();
  private marks: ReadonlySet<string> = new Set();
  active = false;

  /** Starts a new round: its count is zero and the marks of the last one go. */
  start(): void {
    this.active = true;
    this.taken = new Set();
    this.keys = new Set();
    this.marks = new Set();
    this.notifyListeners();
  }

  /** Ends the round; the entries it added stay marked. */
  finish(): void {
    if (!this.active) return;
    this.active = false;
    this.notifyListeners();
  }

  /** Whether this round has already taken the sticker of this PIN. */
  hasTaken(pin: string): boolean {
    return this.taken.has(pin);
  }

  /** Notes an accepted sticker and the list entry it names (null for an entry without a key). */
  add(pin: string, key: string | null): void {
    this.taken.add(pin);
    if (key !== null) this.keys.add(key);
    this.marks = new Set(this.keys);
    this.notifyListeners();
  }

  /** How many list entries this round has added (a sticker of an entry already taken counts once). */
  get count(): number {
    return this.keys.size;
  }

  /** The list entries of the current or last round, by their key; one set until the next change. */
  get marked(): ReadonlySet<string> {
    return this.marks;
  }
}
