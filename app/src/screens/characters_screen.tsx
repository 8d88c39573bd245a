import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CharacterItem } from '@/api_answers';
import { CharacterCard } from '@/screens/characters/character_card';
import { useCharacterActions } from '@/screens/characters/use_character_actions';
import { useCharactersList } from '@/screens/characters/use_characters_list';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { backIfAny } from '@/shell/leading_action';
import { replaceRouteByKey, type RootStackParamList } from '@/shell/navigation';
import { listRefreshAction } from '@/ui/list_refresh_action';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';
import { useAliveRef } from '@/ui/use_alive';

type Props = NativeStackScreenProps<RootStackParamList, 'Characters'>;

/** The user's characters on the service: open one's chat, edit it in the wizard, or delete it. */
export function CharactersScreen({ navigation, route }: Props): React.JSX.Element {
  const { showHomeButton } = route.params;
  const api = useApi();
  const appState = useAppStateStore();
  const theme = useScaledTheme();
  const { colors } = theme;
  const insets = useSafeAreaInsets();
  const alive = useAliveRef();
  const list = useCharactersList(api);
  const reload = list.reload;

  const pushWizard = useCallback(() => navigation.push('CharacterWizard', { editing: true }), [navigation]);
  const actions = useCharacterActions({
    api,
    appState,
    routeKey: route.key,
    showHomeButton,
    alive,
    pushWizard,
    reload,
  });
  const refresh = useCallback(() => void reload(), [reload]);

  const renderItem = useCallback(
    ({ item }: { item: CharacterItem }) => (
      <CharacterCard record={item} onStart={actions.start} onEdit={actions.edit} onDelete={actions.remove} />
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
            <Button
              mode="contained"
              icon="plus"
              onPress={() => replaceRouteByKey(route.key, 'CharacterWizard', { editing: false })}
            >
              Создать персонаж
            </Button>
          )}
        </View>
      );
    }
    return (
      <FlashList
        data={list.characters}
        keyExtractor={(item, index) => item.chat_id || `no-id-${index}`}
        renderItem={renderItem}
        contentContainerStyle={{ paddingTop: 8, paddingBottom: insets.bottom + 16 }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      />
    );
  };

  return (
    <ScreenFrame
      title="Ваши персонажи"
      leading={backIfAny(navigation)}
      actions={[listRefreshAction(list.loading, refresh)]}
    >
      {body()}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
});
