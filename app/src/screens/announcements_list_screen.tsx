import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { kindLabelOf } from '@/announcements/record';
import { AnnStorage } from '@/announcements/storage';
import { AnnouncementCard } from '@/screens/announcements/announcement_card';
import { type InboxItem, toInboxItems } from '@/screens/announcements/inbox_item';
import { NotificationOfferBanner } from '@/screens/announcements/notification_offer_banner';
import { SwipeToDelete } from '@/screens/announcements/swipe_to_delete';
import { confirmDialog } from '@/shell/dialogs';
import type { RootStackParamList } from '@/shell/navigation';
import { listRefreshAction } from '@/ui/list_refresh_action';
import { ScreenFrame } from '@/ui/screen_frame';
import { useShownRef } from '@/ui/use_shown';

type Props = NativeStackScreenProps<RootStackParamList, 'Announcements'>;

/** Runs a store write, then reloads; a failing write ends the action quietly and the list stays as it was. */
async function writeThen(write: () => Promise<void>, refresh: () => void): Promise<void> {
  try {
    await write();
  } catch {
    return;
  }
  refresh();
}

/** The inbox: every stored announcement, newest first, with read marks, deletion and marking as read. */
export function AnnouncementsListScreen({ navigation }: Props): React.JSX.Element {
  const theme = useTheme();
  const shown = useShownRef();
  const [items, setItems] = useState<InboxItem[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const loadGeneration = useRef(0);
  const refreshOnReturn = useRef(false);

  const _refresh = useCallback((): void => {
    const generation = ++loadGeneration.current;
    setRefreshing(true);
    void AnnStorage.loadAll().then((records) => {
      if (!shown.current || generation !== loadGeneration.current) return;
      setItems(toInboxItems(records));
      setRefreshing(false);
    });
  }, [shown]);

  useEffect(_refresh, [_refresh]);
  // Another tab of the web app keeps the same inbox: what it changed shows here too.
  useEffect(() => AnnStorage.onChangedElsewhere(_refresh), [_refresh]);

  // Back from the promo screen opened from here: the opened item now shows as read.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!refreshOnReturn.current) return;
        refreshOnReturn.current = false;
        _refresh();
      }),
    [navigation, _refresh],
  );

  const open = useCallback(
    async (item: InboxItem): Promise<void> => {
      try {
        await AnnStorage.markRead(item.id);
      } catch {
        return;
      }
      if (!shown.current) return;
      refreshOnReturn.current = true;
      navigation.push('Promo', {
        kindLabel: kindLabelOf(item.type),
        title: item.title,
        body: item.body,
        promoId: item.promoId,
        ...(item.deeplink !== '' ? { deeplink: item.deeplink } : {}),
        ...(item.webUrl !== '' ? { webUrl: item.webUrl } : {}),
        openLinks: true,
      });
    },
    [shown, navigation],
  );

  const remove = useCallback(
    (item: InboxItem) => void writeThen(() => AnnStorage.delete(item.id), _refresh),
    [_refresh],
  );

  const markAllRead = (): void => void writeThen(() => AnnStorage.markAllRead(), _refresh);

  const deleteAll = async (): Promise<void> => {
    const confirmed = await confirmDialog({
      title: 'Удалить все?',
      message: 'Это действие удалит все объявления без возможности восстановления.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Удалить',
    });
    if (confirmed) await writeThen(() => AnnStorage.deleteAll(), _refresh);
  };

  const renderItem = useCallback(
    ({ item }: { item: InboxItem }) => (
      <SwipeToDelete rowKey={item.key} onDismissed={() => remove(item)}>
        <AnnouncementCard item={item} onOpen={(opened) => void open(opened)} onDelete={remove} />
      </SwipeToDelete>
    ),
    [open, remove],
  );

  const body = (): React.JSX.Element => {
    if (items === null) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator />
        </View>
      );
    }
    const refreshControl = <RefreshControl refreshing={refreshing && items.length > 0} onRefresh={_refresh} />;
    if (items.length === 0) {
      return (
        <FlashList
          data={[]}
          renderItem={() => null}
          refreshControl={refreshControl}
          contentContainerStyle={styles.emptyList}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Icon source="inbox" size={64} color={theme.colors.outline} />
              {/* The outline colour is too faint for text on the light theme (4.2:1); the text takes the muted on-surface colour. */}
              <Text variant="bodyLarge" style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>
                Пока пусто
              </Text>
            </View>
          }
        />
      );
    }
    return (
      <FlashList
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
      />
    );
  };

  return (
    <ScreenFrame
      title="Объявления"
      leading={{ kind: 'back', onPress: () => navigation.goBack() }}
      actions={[
        listRefreshAction(refreshing, _refresh),
        { icon: 'email-check-outline', label: 'Отметить всё прочитанным', onPress: markAllRead },
        { icon: 'delete-sweep', label: 'Удалить всё', onPress: () => void deleteAll() },
      ]}
    >
      <NotificationOfferBanner />
      {body()}
    </ScreenFrame>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  separator: { height: 8 },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, minHeight: 400, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 12 },
});
