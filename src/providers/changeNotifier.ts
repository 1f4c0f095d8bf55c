type Listener = () => void;

/**
 * An observable state holder: listeners, notify, dispose. React reads holders through
 * useSyncExternalStore with `subscribe` and `getVersion`, both bound once so their identity is stable.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes at every notification; the snapshot React compares. */
  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
