import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CharacterItem } from '@/api_answers';
import { CharacterCard } from '@/screens/characters/character_card';
import { pickCharacterCard } from '@/screens/characters/import_card';
import { holdImportedCard } from '@/screens/characters/imported_cards';
import { useCharactersList } from '@/screens/characters/queries';
import { useCharacterActions } from '@/screens/characters/use_character_actions';
import { useImportChat } from '@/screens/chat_files/use_import_chat';
import { backIfAny } from '@/shell/leading_action';
import { replaceRouteByKey, type RootStackParamList } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { useSnackBarsAbove } from '@/shell/use_snack_bars_above';
import { listRefreshAction } from '@/ui/list_refresh_action';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Characters'>;

/** The user's characters on the service: open one's chat, edit it in the wizard, or delete it. */
export function CharactersScreen({ navigation, route }: Props): React.JSX.Element {
  const { showHomeButton } = route.params;
  const theme = useScaledTheme();
  const { colors } = theme;
  const insets = useSafeAreaInsets();
  const list = useCharactersList();
  const snackBarsAbove = useSnackBarsAbove();
  const reload = list.reload;

  const pushWizard = useCallback(() => navigation.push('CharacterWizard', { editing: true }), [navigation]);
  const actions = useCharacterActions({ routeKey: route.key, showHomeButton, pushWizard });
  const refresh = useCallback(() => void reload(), [reload]);
  const createCharacter = useCallback(
    () => replaceRouteByKey(route.key, 'CharacterWizard', { editing: false }),
    [route.key],
  );
  const importCard = useCallback(async () => {
    const pick = await pickCharacterCard();
    if (pick.kind === 'refused') showSnackBar({ message: pick.message });
    if (pick.kind === 'picked') {
      const { profile, source } = pick.card;
      holdImportedCard({ profile, card: source });
      replaceRouteByKey(route.key, 'CharacterWizard', { editing: false, imported: true });
    }
  }, [route.key]);

  const importChat = useImportChat(route.key, showHomeButton);

  const renderItem = useCallback(
    ({ item }: { item: CharacterItem }) => (
      <CharacterCard
        record={item}
        onStart={actions.start}
        onEdit={actions.edit}
        onExport={actions.exportCard}
        onDelete={actions.remove}
      />
    ),
    [actions],
  );

  const body = (): React.JSX.Element => {
    if (list.loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" />
        </View>
      );
    }
    if (list.errorText !== null) {
      return (
        <View style={styles.centre}>
          <Icon source="alert-circle-outline" size={56} color={colors.danger} />
          <Text variant="titleMedium">Ошибка загрузки</Text>
          <Text variant="bodyMedium" style={[styles.centredText, { color: colors.muted }]}>
            {list.errorText}
          </Text>
          <Button mode="contained" onPress={refresh}>
            Повторить
          </Button>
        </View>
      );
    }
    if (list.characters.length === 0) {
      return (
        <View style={styles.centre}>
          <Icon source="account-group-outline" size={64} color={colors.muted} />
          <Text variant="titleMedium">Нет персонажей</Text>
          <Text variant="bodyMedium" style={styles.centredText}>
            Создайте своего первого персонажа
          </Text>
          {list.canCreate && (
            <Button mode="contained" icon="plus" onPress={createCharacter}>
              Создать персонаж
            </Button>
          )}
          {list.canCreate && (
            <Button mode="outlined" icon="import" onPress={() => void importCard()}>
              Импортировать персонажа
            </Button>
          )}
        </View>
      );
    }
    return (
      <View style={styles.fill}>
        <FlashList
          data={list.characters}
          keyExtractor={(item, index) => item.chat_id || `no-id-${index}`}
          renderItem={renderItem}
          // The last card scrolls clear of the floating button.
          contentContainerStyle={{ paddingTop: 8, paddingBottom: insets.bottom + (list.canCreate ? FAB_ROOM : 16) }}
          refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        />
        {list.canCreate && (
          <View
            ref={snackBarsAbove.ref}
            onLayout={snackBarsAbove.onLayout}
            style={[styles.fab, { bottom: insets.bottom + 16, right: insets.right + 16 }]}
          >
            <FAB icon="plus" label="Создать персонаж" onPress={createCharacter} />
          </View>
        )}
      </View>
    );
  };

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
      {body()}
    </ScreenFrame>
  );
}

/** Room under the list for the floating button and its margin. */
const FAB_ROOM = 96;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
});
