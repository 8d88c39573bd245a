/*
 * Loads the stored announcements into inbox items and hands them to the list, with actions to
 * refresh, mark all as read and delete all. The store holds the truth: opening, deleting and
 * marking write to it first, and the screen then reads everything again instead of editing its own
 * copy. Every reload goes through `_refresh`, whether it comes from mounting, a store change, a
 * user action or the return from an opened item. Overlapping reloads are settled by a generation
 * counter, so only the newest one may change the state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { kindLabelOf } from '@/announcements/record';
import { AnnStorage } from '@/announcements/storage';
import { type InboxItem, toInboxItems } from '@/screens/announcements/inbox_item';
import { InboxList } from '@/screens/announcements/inbox_list';
import { NotificationOfferBanner } from '@/screens/announcements/notification_offer_banner';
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
  const shown = useShownRef();
  const [items, setItems] = useState<InboxItem[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const loadGeneration = useRef(0);
  // Set when an item is opened from here and cleared by the next focus, so other focus events
  // cause no reload.
  const refreshOnReturn = useRef(false);

  const _refresh = useCallback((): void => {
    // Each load takes the next number. If loads 1 and 2 overlap and 1 finishes last, 1 no longer
    // equals the current 2 and its older records are dropped.
    const generation = ++loadGeneration.current;
    setRefreshing(true);
    void AnnStorage.loadAll().then((records) => {
      // This check also guards the spinner: a superseded load must not switch it off while the
      // newer one is still running.
      if (!shown.current || generation !== loadGeneration.current) return;
      setItems(toInboxItems(records));
      setRefreshing(false);
    });
  }, [shown]);

  useEffect(_refresh, [_refresh]);
  // An announcement that arrives while the inbox shows joins it at once; another tab of the web app
  // keeps the same inbox, and what it changed shows here too.
  useEffect(() => {
    const stopHere = AnnStorage.onChanged(_refresh);
    const stopElsewhere = AnnStorage.onChangedElsewhere(_refresh);
    return () => {
      stopHere();
      stopElsewhere();
    };
  }, [_refresh]);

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
      // The read mark is written before the promo screen opens; if the write fails, the item does
      // not open.
      try {
        await AnnStorage.markRead(item.id);
      } catch {
        return;
      }
      // The user may have left during the write, and a push now would open a page over whatever is
      // shown instead.
      if (!shown.current) return;
      refreshOnReturn.current = true;
      // Missing links arrive as "" in the item, so they are left out of the params altogether
      // rather than passed on as empty addresses.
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

  // The store is addressed by the record's `id`; the item's `key` exists only for the list.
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
    // Deletion runs only after an explicit confirmation; a refused dialog leaves both the store
    // and the list untouched.
    if (confirmed) await writeThen(() => AnnStorage.deleteAll(), _refresh);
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
      <InboxList
        items={items}
        refreshing={refreshing}
        onRefresh={_refresh}
        onOpen={(item) => void open(item)}
        onDelete={remove}
      />
    </ScreenFrame>
  );
}
