import { MAX_CHARACTERS } from '@nuvio/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { failedAction } from '@/lib/failure_text';
import { AccountCardView } from '@/screens/menu/account_card';
import { askToLogOut } from '@/screens/menu/logout_dialog';
import { MenuEntry } from '@/screens/menu/menu_entry';
import { type AccountCard, useAccountCard, useClearAllChats, useLogout } from '@/screens/menu/queries';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog } from '@/shell/dialogs';
import type { RootStackParamList } from '@/shell/navigation';
import { replaceRouteByKey } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { offerUndo } from '@/shell/undo';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';
import { useShownRef } from '@/ui/use_shown';

const LIMIT_SNACK_MS = 3000;

const NO_CARD: AccountCard = { username: '', chatCount: 0, characterCount: 0 };

type Props = NativeStackScreenProps<RootStackParamList, 'Menu'>;

/** The hub after sign-in: the account card and an entry for each part of the app. */
export function MenuScreen({ navigation, route }: Props): React.JSX.Element {
  const { token, reloadRequest } = route.params;
  const { colors } = useScaledTheme();
  const api = useApi();
  const appState = useAppStateStore();
  const cardQuery = useAccountCard();
  // A failed load names itself in place of the user; the counters keep what the last good load showed.
  const card = cardQuery.isError
    ? { ...(cardQuery.data ?? NO_CARD), username: 'Ошибка загрузки' }
    : (cardQuery.data ?? NO_CARD);
  const loading = cardQuery.isFetching;
  const { refetch } = cardQuery;
  // A newer load replaces one still running, so of overlapping loads only the newest shows.
  const reload = (): void => void refetch();
  const clearAll = useClearAllChats();
  const logout = useLogout();
  // A logout or clearing in progress; the entries are disabled meanwhile.
  const acting = clearAll.isPending || logout.isPending;
  const shown = useShownRef();

  // A screen that returns to this menu asks for a fresh card through `reloadRequest`.
  const shownRequest = useRef(reloadRequest);
  useEffect(() => {
    if (shownRequest.current === reloadRequest) return;
    shownRequest.current = reloadRequest;
    void refetch();
  }, [refetch, reloadRequest]);

  // A question answered after the menu has gone starts nothing; the outcome of `mutate` is dropped with the menu.
  const clearAllChats = async (): Promise<void> => {
    const confirmed = await confirmDialog({
      title: 'Подтверждение',
      message: 'Вы уверены, что хотите очистить все чаты?',
      confirmLabel: 'Очистить',
      cancelLabel: 'Отмена',
    });
    if (!confirmed || !shown.current) return;
    clearAll.mutate(undefined, {
      onSuccess: ({ deletionId, histories }) =>
        offerUndo(api, {
          message: 'Все чаты очищены',
          deletionId,
          restoreHere: async () => {
            await appState.putBackHistories(histories);
            if (shown.current) reload();
          },
        }),
      onError: (failure) => showSnackBar({ message: failedAction('Ошибка очистки: ', failure) }),
    });
  };

  const logOut = async (): Promise<void> => {
    const choice = await askToLogOut();
    if (!choice || !shown.current) return;
    logout.mutate(choice, {
      onSuccess: (removalFailure) => {
        if (removalFailure !== null)
          showSnackBar({ message: failedAction('Не удалось удалить чаты: ', removalFailure) });
        replaceRouteByKey(route.key, 'Auth');
      },
      onError: (failure) => showSnackBar({ message: failedAction('Ошибка выхода: ', failure) }),
    });
  };

  const openWizard = (): void => {
    if (card.characterCount >= MAX_CHARACTERS) {
      showSnackBar({
        message: `Достигнут лимит: не больше ${MAX_CHARACTERS} персонажей. Удалите одного из них, чтобы создать нового.`,
        background: colors.warning,
        textColor: colors.onWarning,
        durationMs: LIMIT_SNACK_MS,
      });
      return;
    }
    navigation.push('CharacterWizard', { editing: false });
  };

  return (
    <ScreenFrame
      title="Главное меню"
      actions={[{ icon: 'refresh', label: 'Обновить', disabled: loading, onPress: reload }]}
    >
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        >
          <AccountCardView card={card} />
          <MenuEntry
            icon="bullhorn"
            title="Объявления"
            subtitle="Новости и акции"
            onPress={() => navigation.push('Announcements')}
            disabled={acting}
          />
          <MenuEntry
            icon="account-edit"
            title="Мастер персонажей"
            subtitle="Создать нового персонажа"
            onPress={openWizard}
            iconColor={colors.brand}
            disabled={acting}
          />
          <MenuEntry
            icon="account-group"
            title="Мои персонажи"
            subtitle="Управление персонажами"
            onPress={() => navigation.push('Characters', { token, showHomeButton: true })}
            disabled={acting}
          />
          <MenuEntry
            icon="chat"
            title="Перейти в чат"
            subtitle="Общение с персонажами"
            onPress={() => navigation.push('Chat', { token, showHomeButton: true })}
            iconColor={colors.success}
            disabled={acting}
          />
          <Divider style={styles.divider} />
          <MenuEntry
            icon="broom"
            title="Очистить все чаты"
            subtitle="Удалить историю всех чатов"
            onPress={() => void clearAllChats()}
            iconColor={colors.warning}
            disabled={acting}
          />
          <MenuEntry
            icon="cog"
            title="Настройки"
            subtitle="Конфигурация приложения"
            onPress={() => navigation.push('Settings', { token, showHomeButton: true, firstRun: false })}
            disabled={acting}
          />
          <MenuEntry
            icon="logout"
            title="Выйти"
            subtitle="Завершить сессию"
            onPress={() => void logOut()}
            iconColor={colors.danger}
            disabled={acting}
          />
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 48, gap: 8 },
  divider: { marginVertical: 8 },
});
