/*
 * Checks that a component reading AppState through useAppState renders again only when its
 * selected value changes. A small reader counts its renders while the tests change the state
 * inside act. Each test takes a baseline count after loading and then compares it with the count
 * after the change.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppStateProvider, useAppState } from '@/shell/app_state_context';
import type { AppState as AppStateType } from '@/state/app_state';
import { AppState } from '@/state/app_state';
import { emptyProfile } from '@/state/character_profile';

import { doubles } from '../support/doubles';

/** Renders one reader of `selector` and counts its renders. */
function renderReader<T>(selector: (state: AppStateType) => T) {
  // The id source answers 'first' on each call, and the profile cases below pass that id to
  // setCharacterForChat.
  const appState = new AppState(doubles.preferences, { uuid: () => 'first' });
  // An object and not a bare number, so the caller holding it sees later increments.
  const renders = { count: 0 };
  function Reader(): React.JSX.Element {
    renders.count += 1;
    // JSON.stringify(undefined) gives no text at all, so an undefined selection is turned into
    // null first.
    return <Text testID="value">{JSON.stringify(useAppState(selector) ?? null)}</Text>;
  }
  render(
    <AppStateProvider appState={appState}>
      <Reader />
    </AppStateProvider>,
  );
  return { appState, renders };
}

describe('useAppState(selector)', () => {
  test('a reader of the theme and the text scale re-renders for those only', async () => {
    // This selector builds a new object on each call. The unchanged count below therefore needs a
    // comparison by content; comparing references would see a change every time.
    const { appState, renders } = renderReader((s) => ({ themeMode: s.themeMode, textScale: s.textScale }));
    await act(() => appState.loadPrefs());
    // Loading may render the reader itself, so the baseline is taken afterwards.
    const afterLoad = renders.count;

    await act(async () => {
      appState.setCharacterForChat(appState.activeChatId, { ...emptyProfile(), ai_name: 'Ника' });
      await appState.setDistractionFree(true);
      await appState.ensureChatWithId('second', 'Второй');
    });
    expect(renders.count).toBe(afterLoad);

    await act(() => appState.setTextScale(1.2));
    expect(renders.count).toBe(afterLoad + 1);
    expect(screen.getByTestId('value')).toHaveTextContent('{"themeMode":"dark","textScale":1.2}');
  });

  // These selectors return the collection itself, so each change has to make it count as different
  // for the hook, or the reader would keep showing the old content.
  const cases: [string, (s: AppStateType) => unknown, (a: AppStateType) => Promise<unknown>][] = [
    ['the chat list grows', (s) => s.chats, (a) => a.ensureChatWithId('second', 'Второй')],
    [
      'a profile is set',
      (s) => s.chatCharacters,
      async (a) => a.setCharacterForChat('first', { ...emptyProfile(), ai_name: 'Ника' }),
    ],
    ['a profile is cleared', (s) => s.chatCharacters, (a) => a.clearCharacter()],
  ];
  test.each(cases)('a reader of a collection re-renders when %s', async (_case, selector, change) => {
    const { appState, renders } = renderReader(selector);
    await act(async () => {
      await appState.loadPrefs();
      // Gives the clearing case a profile to remove, and makes setting "Ника" a real change from
      // "Лея".
      appState.setCharacterForChat('first', { ...emptyProfile(), ai_name: 'Лея' });
    });
    const before = renders.count;
    await act(async () => {
      await change(appState);
    });
    expect(renders.count).toBe(before + 1);
  });
});
