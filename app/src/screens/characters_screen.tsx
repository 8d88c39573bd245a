/*
 * Puts together the page of the user's characters: the query gives the list's state,
 * `useCharacterActions` the handlers of the cards, and the body shows one of the loading, failed,
 * empty or filled states. Editing pushes the wizard on top of this page, while creating or
 * importing replaces the page with it. An imported card travels beside the navigation, through the
 * store of `imported_cards`, and the route only carries a flag.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';

import { CharacterList } from '@/screens/characters/character_list';
import { pickCharacterCard } from '@/screens/characters/import_card';
import { holdImportedCard } from '@/screens/characters/imported_cards';
import { ListFailed, ListLoading, NoCharacters } from '@/screens/characters/list_states';
import { useCharactersList } from '@/screens/characters/queries';
import { useCharacterActions } from '@/screens/characters/use_character_actions';
import { useImportChat } from '@/screens/chat_files/use_import_chat';
import { backIfAny } from '@/shell/leading_action';
import { replaceRouteByKey, type RootStackParamList } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { listRefreshAction } from '@/ui/list_refresh_action';
import { ScreenFrame } from '@/ui/screen_frame';

type Props = NativeStackScreenProps<RootStackParamList, 'Characters'>;

/** The user's characters on the service: open one's chat, edit it in the wizard, or delete it. */
export function CharactersScreen({ navigation, route }: Props): React.JSX.Element {
  const { showHomeButton } = route.params;
  const list = useCharactersList();
  // Taken out of `list`, which is a new object on every render; a callback depending on `list`
  // itself would never stay the same.
  const reload = list.reload;

  // Must be stable, as it is a dependency of the memoized actions: a new function on each render
  // would redraw all the cards.
  const pushWizard = useCallback(() => navigation.push('CharacterWizard', { editing: true }), [navigation]);
  const actions = useCharacterActions({ routeKey: route.key, showHomeButton, pushWizard });
  const refresh = useCallback(() => void reload(), [reload]);
  // Names the page by its key, so the replacement is aimed at this page and not at whichever is on
  // top.
  const createCharacter = useCallback(
    () => replaceRouteByKey(route.key, 'CharacterWizard', { editing: false }),
    [route.key],
  );
  // Of the three results, "closed" needs no branch: the user left the picker, and the page stays
  // as it is.
  const importCard = useCallback(async () => {
    const pick = await pickCharacterCard();
    if (pick.kind === 'refused') showSnackBar({ message: pick.message });
    if (pick.kind === 'picked') {
      const { profile, source } = pick.card;
      // Held before the navigation, so that the card is already there when the wizard looks for
      // it. `source` is stored under the name `card`, beside the profile.
      holdImportedCard({ profile, card: source });
      replaceRouteByKey(route.key, 'CharacterWizard', { editing: false, imported: true });
    }
  }, [route.key]);

  const importChat = useImportChat(route.key, showHomeButton);

  // The order of the checks matters. Loading comes first, so a reload hides the old records and an
  // earlier error alike. The error comes before the empty check, because a failed first load also
  // leaves `characters` empty and would otherwise be shown as "Нет персонажей".
  const body = (() => {
    if (list.loading) return <ListLoading />;
    if (list.errorText !== null) return <ListFailed errorText={list.errorText} onRetry={refresh} />;
    if (list.characters.length === 0) {
      return <NoCharacters canCreate={list.canCreate} onCreate={createCharacter} onImport={() => void importCard()} />;
    }
    return (
      <CharacterList
        characters={list.characters}
        canCreate={list.canCreate}
        actions={actions}
        onCreate={createCharacter}
        onRefresh={refresh}
      />
    );
  })();

  return (
    <ScreenFrame
      title="Ваши персонажи"
      wrapTitle
      leading={backIfAny(navigation)}
      actions={[
        { icon: 'import', label: 'Импортировать персонажа', onPress: () => void importCard() },
        { icon: 'message-arrow-left-outline', label: 'Импортировать чат', onPress: importChat },
        listRefreshAction(list.loading, refresh),
      ]}
    >
      {body}
    </ScreenFrame>
  );
}
