import { MAX_CHARACTERS } from '@nuvio/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMutation, useQuery } from '@tanstack/react-query';
import React, { useEffect, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Icon, List, Text } from 'react-native-paper';

import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';
import { failedAction } from '@/lib/failure_text';
import { askToLogOut, type LogoutChoice } from '@/screens/menu/logout_dialog';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog } from '@/shell/dialogs';
import type { RootStackParamList } from '@/shell/navigation';
import { replaceRouteByKey } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { offerUndo } from '@/shell/undo';
import type { AppState } from '@/state/app_state';
import { ListItem } from '@/ui/list_item';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';
import { useAliveRef } from '@/ui/use_alive';

const LIMIT_SNACK_MS = 3000;

interface AccountCard {
  username: string;
  chatCount: number;
  characterCount: number;
}

const NO_CARD: AccountCard = { username: '', chatCount: 0, characterCount: 0 };

/** Logs out; a 401 means the session has already ended on the service (revoked or expired), so the device forgets it too. */
async function logOut(api: ApiClient): Promise<void> {
  try {
    await api.logout();
  } catch (failure) {
    if (!(failure instanceof ApiException && failure.statusCode === 401)) throw failure;
    await api.forgetToken();
  }
}

/**
 * Logs out and, when asked, then removes the device's chats (a logout the service refused removes
 * nothing). Answers the removal's failure, if any: the session is over all the same.
 */
async function logOutOfDevice(api: ApiClient, appState: AppState, { removeChats }: LogoutChoice): Promise<unknown> {
  await logOut(api);
  if (!removeChats) return null;
  return appState.forgetLocalChats().then(
    () => null,
    (failure: unknown) => failure ?? new Error('removal failed'),
  );
}

/** The three loads of the card run together; the card fails when any of them fails. */
async function loadCard(api: ApiClient): Promise<AccountCard> {
  const [profile, chats, characters] = await Promise.all([api.getProfile(), api.getChats(), api.getCharacters()]);
  return {
    username: profile.username ?? 'Пользователь',
    chatCount: chats.chat_ids.length,
    characterCount: characters.items.length,
  };
}

type Props = NativeStackScreenProps<RootStackParamList, 'Menu'>;

/** The hub after sign-in: the account card and an entry for each part of the app. */
export function MenuScreen({ navigation, route }: Props): React.JSX.Element {
  const { token, reloadRequest } = route.params;
  const api = useApi();
  const theme = useScaledTheme();
  const cardQuery = useQuery({ queryKey: ['menu-card', token], queryFn: () => loadCard(api) });
  // A failed load names itself in place of the user; the counters keep what the last good load showed.
  const card = cardQuery.isError
    ? { ...(cardQuery.data ?? NO_CARD), username: 'Ошибка загрузки' }
    : (cardQuery.data ?? NO_CARD);
  const loading = cardQuery.isFetching;
  const { refetch } = cardQuery;
  // A newer load replaces one still running, so of overlapping loads only the newest shows.
  const _loadUserInfo = (): void => void refetch();
  const appState = useAppStateStore();
  // The service keeps the characters and memory notes and so does the device: only histories go.
  const clearAll = useMutation({
    mutationFn: async () => {
      const deletionId = await api.clearAllChats();
      return { deletionId, histories: await appState.clearAllHistories() };
    },
  });
  const logout = useMutation({ mutationFn: (choice: LogoutChoice) => logOutOfDevice(api, appState, choice) });
  // A logout or clearing in progress; the entries are disabled meanwhile.
  const acting = clearAll.isPending || logout.isPending;
  const alive = useAliveRef();

  // A screen that returns to this menu asks for a fresh card through `reloadRequest`.
  const shownRequest = useRef(reloadRequest);
  useEffect(() => {
    if (shownRequest.current === reloadRequest) return;
    shownRequest.current = reloadRequest;
    void refetch();
  }, [refetch, reloadRequest]);

  // The outcome callbacks of `mutate` are dropped once the screen is gone.
  const _clearAllChats = async (): Promise<void> => {
    const confirmed = await confirmDialog({
      title: 'Подтверждение',
      message: 'Вы уверены, что хотите очистить все чаты?',
      confirmLabel: 'Очистить',
      cancelLabel: 'Отмена',
    });
    if (!confirmed || !alive.current) return;
    clearAll.mutate(undefined, {
      onSuccess: ({ deletionId, histories }) => {
        offerUndo(api, {
          message: 'Все чаты очищены',
          deletionId,
          restoreHere: async () => {
            await appState.putBackHistories(histories);
            if (alive.current) _loadUserInfo();
          },
        });
        _loadUserInfo();
      },
      onError: (failure) => showSnackBar({ message: failedAction('Ошибка очистки: ', failure) }),
    });
  };

  const _logout = async (): Promise<void> => {
    const choice = await askToLogOut();
    if (!choice || !alive.current) return;
    logout.mutate(choice, {
      onSuccess: (removalFailure) => {
        if (removalFailure !== null)
          showSnackBar({ message: failedAction('Не удалось удалить чаты: ', removalFailure) });
        replaceRouteByKey(route.key, 'Auth');
      },
      onError: (failure) => showSnackBar({ message: failedAction('Ошибка выхода: ', failure) }),
    });
  };

  const _openChat = (): void => {
    navigation.push('Chat', { token, showHomeButton: true });
  };

  const _openWizard = (): void => {
    if (card.characterCount >= MAX_CHARACTERS) {
      showSnackBar({
        message: `Достигнут лимит: не больше ${MAX_CHARACTERS} персонажей. Удалите одного из них, чтобы создать нового.`,
        background: theme.colors.warning,
        textColor: theme.colors.onWarning,
        durationMs: LIMIT_SNACK_MS,
      });
      return;
    }
    navigation.push('CharacterWizard', { editing: false });
  };

  const _openCharacters = (): void => {
    navigation.push('Characters', { token, showHomeButton: true });
  };

  const _openSettings = (): void => {
    navigation.push('Settings', { token, showHomeButton: true, firstRun: false });
  };

  const _buildStatsCard = (): React.JSX.Element => (
    <Card style={styles.card}>
      <Card.Content style={styles.statsContent}>
        <View style={styles.userRow}>
          <Icon source="account" size={32} color={theme.colors.primary} />
          <Text variant="titleLarge" style={styles.bold}>
            {card.username}
          </Text>
        </View>
        <View style={styles.counters}>
          {_buildCounter(card.chatCount, 'Чатов')}
          {_buildCounter(card.characterCount, 'Персонажей')}
        </View>
      </Card.Content>
    </Card>
  );

  const _buildCounter = (value: number, label: string): React.JSX.Element => (
    <View style={styles.counter} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text variant="headlineMedium" style={[styles.bold, { color: theme.colors.primary }]}>
        {value}
      </Text>
      <Text variant="bodySmall">{label}</Text>
    </View>
  );

  const _buildMenuItem = (
    icon: string,
    title: string,
    subtitle: string,
    onPress: () => void,
    iconColor?: string,
  ): React.JSX.Element => (
    <Card style={styles.card}>
      <ListItem
        title={title}
        titleStyle={styles.itemTitle}
        description={subtitle}
        disabled={acting}
        onPress={onPress}
        left={(props) => <List.Icon {...props} icon={icon} color={iconColor ?? theme.colors.primary} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
    </Card>
  );

  return (
    <ScreenFrame
      title="Главное меню"
      actions={[{ icon: 'refresh', label: 'Обновить', disabled: loading, onPress: _loadUserInfo }]}
    >
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={_loadUserInfo} />}
        >
          {_buildStatsCard()}
          {_buildMenuItem('bullhorn', 'Объявления', 'Новости и акции', () => navigation.push('Announcements'))}
          {_buildMenuItem(
            'account-edit',
            'Мастер персонажей',
            'Создать нового персонажа',
            _openWizard,
            theme.colors.brand,
          )}
          {_buildMenuItem('account-group', 'Мои персонажи', 'Управление персонажами', _openCharacters)}
          {_buildMenuItem('chat', 'Перейти в чат', 'Общение с персонажами', _openChat, theme.colors.success)}
          <Divider style={styles.divider} />
          {_buildMenuItem(
            'broom',
            'Очистить все чаты',
            'Удалить историю всех чатов',
            () => void _clearAllChats(),
            theme.colors.warning,
          )}
          {_buildMenuItem('cog', 'Настройки', 'Конфигурация приложения', _openSettings)}
          {_buildMenuItem('logout', 'Выйти', 'Завершить сессию', () => void _logout(), theme.colors.danger)}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 48, gap: 8 },
  card: { marginVertical: 4 },
  statsContent: { gap: 16 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: 'bold' },
  counters: { flexDirection: 'row', justifyContent: 'space-around' },
  counter: { alignItems: 'center' },
  itemTitle: { fontWeight: '500' },
  divider: { marginVertical: 8 },
});
