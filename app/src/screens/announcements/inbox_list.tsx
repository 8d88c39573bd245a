/*
 * Renders the inbox in one of three states chosen from `items`: null gives a centred spinner, an
 * empty array a list holding only the empty message, and anything else the recycled cards. Nothing
 * is stored here; the parent owns the items and the refreshing flag, and opening, deleting and
 * refreshing go back to it through callbacks. A deleted record therefore leaves the list only when
 * the parent passes new items.
 */
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { AnnouncementCard } from './announcement_card';
import type { InboxItem } from './inbox_item';
import { SwipeToDelete } from './swipe_to_delete';

interface InboxListProps {
  /** null until the first load has ended. */
  items: InboxItem[] | null;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (item: InboxItem) => void;
  onDelete: (item: InboxItem) => void;
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

function EmptyInbox(): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={styles.empty}>
      <Icon source="inbox" size={64} color={colors.outline} />
      {/* The outline colour is too faint for text on the light theme (4.2:1); the text takes the muted on-surface colour. */}
      <Text variant="bodyLarge" style={[styles.emptyText, { color: colors.onSurfaceVariant }]}>
        Пока пусто
      </Text>
    </View>
  );
}

/** The inbox's records as cards, each swiped or pressed away; a spinner before the first load, "Пока пусто" without any. */
export function InboxList({ items, refreshing, onRefresh, onOpen, onDelete }: InboxListProps): React.JSX.Element {
  // Created before the early returns below, because hooks must run in the same order on every
  // render. A finished swipe and the card's own delete both end in the same `onDelete`.
  const renderItem = useCallback(
    ({ item }: { item: InboxItem }) => (
      <SwipeToDelete rowKey={item.key} onDismissed={() => onDelete(item)}>
        <AnnouncementCard item={item} onOpen={onOpen} onDelete={onDelete} />
      </SwipeToDelete>
    ),
    [onOpen, onDelete],
  );

  if (items === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  }
  // The pull spinner shows only over existing rows: refreshing with 3 items gives true, with 0
  // items false, so the empty message stays without one.
  const refreshControl = <RefreshControl refreshing={refreshing && items.length > 0} onRefresh={onRefresh} />;
  // Still a list rather than a plain view, so that pulling down can reload an empty inbox.
  if (items.length === 0) {
    return (
      <FlashList
        data={[]}
        renderItem={() => null}
        refreshControl={refreshControl}
        contentContainerStyle={styles.emptyList}
        ListEmptyComponent={<EmptyInbox />}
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
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  separator: { height: 8 },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, minHeight: 400, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 12 },
});
