/*
 * Keeps subscribed listeners in a set and calls them when a test emits a state.
 */
import type { Lifecycle, LifecycleState } from '../../src/platform/lifecycle/types';

/** Lifecycle whose state changes the test drives with `emit`. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the call
    // does not change who hears this state.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
