/*
 * Seeds the preferences double with one chat, loads an AppState over it and sets that chat's
 * profile.
 */
import { AppState } from '@/state/app_state';
import type { CharacterProfile } from '@/state/character_profile';

import { doubles } from './doubles';

export const PROFILE_A: CharacterProfile = {
  ai_name: 'Анна, врач',
  ai_appearance: 'высокая',
  ai_personality: 'строгая',
  ai_traits: 'пиши кратко',
  user_character: 'я пациент',
};

/** A device that knows chat A, with A active and its character stored. */
export async function deviceWithChatA(): Promise<AppState> {
  await doubles.preferences.setString(
    'chats',
    JSON.stringify([{ id: 'A', title: 'Анна', created_at: '2026-01-01T10:00:00.000' }]),
  );
  // Stored before the load, which would otherwise find no valid active id.
  await doubles.preferences.setString('active_chat_id', 'A');
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  // Not awaited, so its writes may still be pending when the state is returned.
  appState.setCharacterForChat('A', PROFILE_A);
  return appState;
}
