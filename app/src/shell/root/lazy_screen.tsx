import React, { type ComponentType, Suspense, use, useState } from 'react';

type Loader = () => Promise<unknown>;
const loaders: Loader[] = [];
let prefetchScheduled = false;

/** After the first screen has settled, the other screens' code is fetched while the browser is idle. */
const PREFETCH_DELAY_MS = 2000;

export function prefetchLazyScreens(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  const run = () => loaders.forEach((load) => load().catch(() => undefined));
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, PREFETCH_DELAY_MS);
}

/**
 * A screen whose code is fetched the first time it is drawn (suspending until then). Once fetched, its module is
 * kept and drawn at once, so a screen fetched ahead never suspends; a failed fetch (offline) reaches the error
 * boundary and is tried again when the screen is drawn anew.
 */
export function lazyScreen<K extends string, Module extends { [name in K]: ComponentType<never> }>(
  load: () => Promise<Module>,
  name: K,
): Module[K] {
  type P = object;
  let module: Module | undefined;
  let loading: Promise<Module> | undefined;
  const fetchOnce = (): Promise<Module> => {
    loading ??= load().then(
      (loaded) => (module = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  loaders.push(fetchOnce);

  function Loaded({ code, props }: { code: Promise<Module>; props: P }): React.JSX.Element {
    return React.createElement((module ?? use(code))[name] as ComponentType<P>, props);
  }

  // Each drawing of the screen waits for one fetch: a failed one reaches the error boundary (whose retry draws the
  // screen anew, with a new fetch) instead of suspending again on a fresh fetch at every render.
  function Screen(props: P): React.JSX.Element {
    const [code] = useState(fetchOnce);
    prefetchLazyScreens();
    return (
      <Suspense fallback={null}>
        <Loaded code={code} props={props} />
      </Suspense>
    );
  }
  Screen.displayName = name;
  return Screen as unknown as Module[K];
}
