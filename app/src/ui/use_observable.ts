import { useSyncExternalStore } from 'react';

import type { ReadonlyObservable } from '@/lib/observable';

/** The observable's value; the component renders again when it changes. */
export function useObservable<T>(source: ReadonlyObservable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get);
}
