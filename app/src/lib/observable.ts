/**
 * A value whose listeners hear every change: what the app's state, the screens' controllers and the
 * overlay hosts keep their state in, read by React through `useObservable`.
 */
export class Observable<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  readonly get = (): T => this.value;

  set(next: T): void {
    this.value = next;
    // A listener that unsubscribes (or subscribes another) while it is told does not upset the round.
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** What a reader of an observable may do. */
export type ReadonlyObservable<T> = Pick<Observable<T>, 'get' | 'subscribe'>;
