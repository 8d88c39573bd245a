import type { CharacterItem } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { characterTitle } from '@/screens/characters/character_record';
import { type AccountChat, type AppState, DEFAULT_CHAT_TITLE } from '@/state/app_state';
import { type CharacterProfile, PROFILE_KEYS } from '@/state/character_profile';

function profileOf(item: CharacterItem): CharacterProfile {
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, item[key]])) as CharacterProfile;
}

/**
 * After a sign-in the device goes on with the account's chats on the service, the one used last
 * active, instead of a blank chat of its own, also on a device that never held them. A service
 * that cannot tell them leaves the device's chats as they are.
 */
export async function takeUpAccountChats(api: ApiClient, appState: AppState): Promise<void> {
  let answers;
  try {
    answers = await Promise.all([api.getChats(), api.getCharacters()]);
  } catch {
    return;
  }
  const [chats, characters] = answers;
  const characterOf = new Map(characters.items.map((item) => [item.chat_id, item]));
  const accountChats: AccountChat[] = chats.chat_ids
    .filter((id) => id !== '')
    .map((id) => {
      const item = characterOf.get(id);
      return item
        ? { id, title: characterTitle(item), profile: profileOf(item) }
        : { id, title: DEFAULT_CHAT_TITLE, profile: null };
    });
  await appState.takeUpChats(accountChats);
}
