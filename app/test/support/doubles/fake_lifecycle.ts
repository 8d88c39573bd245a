/*
 * Passes each emitted state synchronously to the listeners subscribed at that moment; no state is
 * kept, so a listener that subscribes later hears nothing until the next `emit`.
 */
import type { Lifecycle, LifecycleState } from '@/platform/lifecycle/types';

import { Stream } from './stream';

/** Lifecycle whose state changes the test drives with `emit`. */
export class FakeLifecycle implements Lifecycle {
  private readonly states = new Stream<LifecycleState>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.states.subscribe(listener);
  }

  emit(state: LifecycleState): void {
    this.states.emit(state);
  }

  get listenerCount(): number {
    return this.states.size;
  }

  clear(): void {
    this.states.clear();
  }
}
