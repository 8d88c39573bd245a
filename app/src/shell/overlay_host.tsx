import React, { useEffect } from 'react';
import { Portal } from 'react-native-paper';

import { Observable } from '@/lib/observable';
import { useLockShowing } from '@/shell/lock_cover';
import { navigationRef } from '@/shell/navigation';
import { useObservable } from '@/ui/use_observable';

/** Renders an overlay; `close` ends it with a result (`undefined` when dismissed). */
export type OverlayRender<T> = (close: (result: T | undefined) => void) => React.ReactNode;

interface OverlayEntry {
  id: number;
  render: OverlayRender<unknown>;
  close: (result: unknown) => void;
  /** The key of the screen it belongs to, when it goes with that screen. */
  owner?: string;
}

/** A stack of overlays (dialogs, sheets) shown above the navigator, each answering a promise. */
export interface OverlayStack {
  store: Observable<readonly OverlayEntry[]>;
  show<T>(render: OverlayRender<T>, owner?: string): Promise<T | undefined>;
  /** Dismisses the overlays whose owner `isGone` says is gone. */
  dismissOwnedBy(isGone: (owner: string) => boolean): void;
  clear(): void;
}

export function createOverlayStack(): OverlayStack {
  const store = new Observable<readonly OverlayEntry[]>([]);
  let nextId = 0;
  return {
    store,
    show<T>(render: OverlayRender<T>, owner?: string) {
      nextId += 1;
      const id = nextId;
      return new Promise<T | undefined>((resolve) => {
        const close = (result: unknown) => {
          if (!store.get().some((e) => e.id === id)) return;
          store.set(store.get().filter((e) => e.id !== id));
          resolve(result as T | undefined);
        };
        store.set([...store.get(), { id, render: render as OverlayRender<unknown>, close, owner }]);
      });
    },
    dismissOwnedBy(isGone) {
      for (const entry of [...store.get()])
        if (entry.owner !== undefined && isGone(entry.owner)) entry.close(undefined);
    },
    clear() {
      for (const entry of [...store.get()]) entry.close(undefined);
    },
  };
}

/** The key of the screen shown now, which an overlay opened over it belongs to (none before the navigator is ready). */
export function shownScreenKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

/**
 * Dismisses the stack's overlays whose screen has left the navigator's stack (the browser's back,
 * a replace): drawn above the navigator, they would otherwise stay over the next screen.
 */
function useDismissWithTheirScreens(stack: OverlayStack): void {
  useEffect(
    () =>
      navigationRef.addListener('state', ({ data }) => {
        const routes = new Set(data.state?.routes.map((route) => route.key));
        stack.dismissOwnedBy((screen) => !routes.has(screen));
      }),
    [stack],
  );
}

/**
 * Mounted by the root inside the Paper provider; draws the stack's overlays in a portal, and
 * dismisses those whose screen has gone. While the PIN lock is showing they are not drawn (their promises stay open) and come back once it is unlocked.
 */
export function OverlayHost({ stack }: { stack: OverlayStack }): React.JSX.Element | null {
  useDismissWithTheirScreens(stack);
  const entries = useObservable(stack.store);
  const locked = useLockShowing();
  if (entries.length === 0 || locked) return null;
  return (
    <Portal>
      {entries.map((entry) => (
        <React.Fragment key={entry.id}>{entry.render(entry.close)}</React.Fragment>
      ))}
    </Portal>
  );
}
