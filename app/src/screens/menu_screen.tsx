/*
 * Builds the main menu from a cached account query, an unread count and two confirmed actions. The
 * query result becomes the card to show, and its character count also decides whether the wizard
 * may open. Entries are described as data and rendered in array order, then disabled together
 * while a logout or clearing runs. Any fetch of the card, the first or a later one, replaces the
 * list with a spinner.
 */
import { MAX_CHARACTERS } from '@nuvio/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { AccountCardView } from '@/screens/menu/account_card';
import { MenuEntry, type MenuEntryProps } from '@/screens/menu/menu_entry';
import { type AccountCard, useAccountCard } from '@/screens/menu/queries';
import { useMenuActions } from '@/screens/menu/use_menu_actions';
import { useUnreadCount } from '@/screens/menu/use_unread_count';
import type { RootStackParamList } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';

const LIMIT_SNACK_MS = 3000;

/**
 * Stands in until a load has succeeded, so the card and the limit check always have numbers to
 * work with. Its count of 0 lets the wizard open when the characters could not be loaded.
 */
const NO_CARD: AccountCard = { username: '', chatCount: 0, characterCount: 0 };

type Props = NativeStackScreenProps<RootStackParamList, 'Menu'>;

/** The hub after sign-in: the account card and an entry for each part of the app. */
export function MenuScreen({ navigation, route }: Props): React.JSX.Element {
  const { token, reloadRequest } = route.params;
  const { colors } = useScaledTheme();
  const cardQuery = useAccountCard();
  // A failed load names itself in place of the user; the counters keep what the last good load showed.
  const card = cardQuery.isError
    ? { ...(cardQuery.data ?? NO_CARD), username: 'Ошибка загрузки' }
    : (cardQuery.data ?? NO_CARD);
  // `isFetching` is also true for reloads with data already in the cache, so the spinner shows
  // each time and the refresh button is disabled until the fetch ends.
  const loading = cardQuery.isFetching;
  const { refetch } = cardQuery;
  // A newer load replaces one still running, so of overlapping loads only the newest shows.
  const reload = (): void => void refetch();
  // A screen that returns to this menu asks for a fresh card through `reloadRequest`.
  const shownRequest = useRef(reloadRequest);
  // The query already loads on mount, so the ref starts at the first request value and the first
  // run does nothing. A later change of the route parameter is remembered before fetching; running
  // the effect again with the same value returns early and starts no second load.
  useEffect(() => {
    if (shownRequest.current === reloadRequest) return;
    shownRequest.current = reloadRequest;
    void refetch();
  }, [refetch, reloadRequest]);

  // `reload` is used after an undo has put the histories back. The clearing itself needs no call
  // from here, because its mutation invalidates the card query.
  const { clearAllChats, logOut, acting } = useMenuActions(route.key, reload);
  const unread = useUnreadCount();

  const openWizard = (): void => {
    // The count comes from the last good load, and reaching the maximum is enough to stop: at
    // exactly MAX_CHARACTERS no new character can be started.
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

  // Titles double as React keys, so they must stay unique. The divider's key is fixed, which
  // allows for one divider in the list.
  const entries: (MenuEntryProps | 'divider')[] = [
    {
      icon: 'bullhorn',
      title: 'Объявления',
      subtitle: 'Новости и акции',
      onPress: () => navigation.push('Announcements'),
      count: unread,
    },
    {
      icon: 'account-edit',
      title: 'Мастер персонажей',
      subtitle: 'Создать нового персонажа',
      onPress: openWizard,
      iconColor: colors.brand,
    },
    {
      icon: 'account-group',
      title: 'Мои персонажи',
      subtitle: 'Управление персонажами',
      onPress: () => navigation.push('Characters', { token, showHomeButton: true }),
    },
    {
      icon: 'chat',
      title: 'Перейти в чат',
      subtitle: 'Общение с персонажами',
      onPress: () => navigation.push('Chat', { token, showHomeButton: true }),
      iconColor: colors.success,
    },
    'divider',
    {
      icon: 'broom',
      title: 'Очистить все чаты',
      subtitle: 'Удалить историю всех чатов',
      onPress: () => void clearAllChats(),
      iconColor: colors.warning,
    },
    {
      icon: 'cog',
      title: 'Настройки',
      subtitle: 'Конфигурация приложения',
      onPress: () => navigation.push('Settings', { token, showHomeButton: true, firstRun: false }),
    },
    {
      icon: 'logout',
      title: 'Выйти',
      subtitle: 'Завершить сессию',
      onPress: () => void logOut(),
      iconColor: colors.danger,
    },
  ];

  // `refreshing` stays false because pulling down starts a fetch, and the centred spinner then
  // takes the place of the whole scroll view. `disabled={acting}` comes after the spread, so it
  // overrides any value an entry might carry.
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
          {entries.map((entry) =>
            entry === 'divider' ? (
              <Divider key="divider" style={styles.divider} />
            ) : (
              <MenuEntry key={entry.title} {...entry} disabled={acting} />
            ),
          )}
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
