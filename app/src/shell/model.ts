/** The tiny base of every screen model: state plus subscribe/notify, no framework. */
export class Model<S> {
  private listeners = new Set<() => void>();

  constructor(protected state: S) {}

  get snapshot(): S {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces the state with a new object (views compare by identity). */
  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
