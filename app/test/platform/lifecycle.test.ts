/*
 * Feeds platform events to the Android and browser lifecycle adapters and checks the states a
 * subscriber hears. For Android a spy on AppState catches the adapter's listener so the test can
 * call it; for the browser an EventTarget takes the place of document. Both halves also check that
 * unsubscribing lets go of the event source.
 */
import { AppState } from 'react-native';

import type { Lifecycle, LifecycleState } from '@/platform/lifecycle/types';

// The set-up puts the double behind '@/platform/lifecycle'; these are the real adapters.
const native = (): Lifecycle =>
  jest.requireActual<{ lifecycle: Lifecycle }>('@/platform/lifecycle/index.native').lifecycle;
const web = (): Lifecycle => jest.requireActual<{ lifecycle: Lifecycle }>('@/platform/lifecycle/index.web').lifecycle;

describe('the Android lifecycle adapter', () => {
  test.each<[string, LifecycleState[]]>([
    ['active', ['resumed']],
    ['background', ['paused']],
    ['inactive', ['inactive']],
    ['unknown', []],
    ['extension', []],
  ])('React Native\'s "%s" is reported as %j', (status, reported) => {
    // Filled in when the adapter subscribes; calling it afterwards plays a change of the app's
    // state.
    let emit: ((status: string) => void) | undefined;
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      emit = listener as (status: string) => void;
      return { remove };
    });
    const states: LifecycleState[] = [];
    const unsubscribe = native().subscribe((state) => states.push(state));
    emit?.(status);
    expect(states).toEqual(reported);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('the browser lifecycle adapter', () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });

  beforeAll(() => {
    // Put in place before the test body loads and subscribes the adapter, which therefore finds
    // this object as its document.
    (globalThis as { document?: unknown }).document = page;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('a hidden page is paused, a shown one resumed, and nothing after the unsubscribe', () => {
    const states: LifecycleState[] = [];
    const unsubscribe = web().subscribe((state) => states.push(state));
    for (const visibility of ['hidden', 'visible'] as const) {
      // dispatchEvent runs listeners synchronously, so the new visibility has to be set before the
      // event goes out.
      page.visibilityState = visibility;
      page.dispatchEvent(new Event('visibilitychange'));
    }
    unsubscribe();
    // The page is still visible here, so a listener left behind would add a second "resumed" to
    // the list.
    page.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed']);
  });
});
