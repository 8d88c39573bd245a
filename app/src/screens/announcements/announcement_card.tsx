/*
 * Draws one inbox row and keeps no state of its own: the item comes in, and a press on the card or
 * its delete button hands that same item back through a callback. The read flag drives the card's
 * mode, the title's weight, the pill and the spoken label, while the item's type picks the icon
 * and colour.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { useScaledTheme, withAlpha } from '@/ui/theme';

import type { InboxItem } from './inbox_item';
import { useTypeLook } from './type_look';

interface Props {
  /**
   * Pass a new object for a change: memo compares props by reference, so flipping `read` in place
   * would not redraw the card.
   */
  item: InboxItem;
  /**
   * Keep both callbacks stable between the parent's renders, or memo redraws the card each time.
   */
  onOpen: (item: InboxItem) => void;
  onDelete: (item: InboxItem) => void;
}

/**
 * One inbox record: raised with a "НОВОЕ" mark while unread, flat within an outline once read (an
 * unraised card without one would melt into the light theme's page). Its texts cannot be
 * selected: dragging over them on the web would select them, and a selection ends the swipe.
 */
export const AnnouncementCard = memo(function AnnouncementCard({ item, onOpen, onDelete }: Props): React.JSX.Element {
  const theme = useScaledTheme();
  // The hook returns a lookup function, applied here to the type; its one colour also tints the
  // badge at 0.1 and the pill at 0.15 opacity.
  const look = useTypeLook()(item.type);
  return (
    <Card
      {...(item.read ? { mode: 'outlined' as const } : { mode: 'elevated' as const, elevation: 2 as const })}
      style={styles.card}
      onPress={() => onOpen(item)}
      accessibilityLabel={`${item.read ? '' : 'Новое: '}${item.title}`}
    >
      <View style={styles.content}>
        <View style={[styles.badge, { backgroundColor: withAlpha(look.color, 0.1) }]}>
          <Icon source={look.icon} size={22} color={look.color} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text
              variant="titleMedium"
              selectable={false}
              style={[styles.title, { fontWeight: item.read ? '500' : '700' }]}
            >
              {item.title}
            </Text>
            {item.read ? null : (
              <View style={[styles.pill, { backgroundColor: withAlpha(look.color, 0.15) }]}>
                <Text selectable={false} style={{ color: look.color, fontSize: theme.scaled(12), fontWeight: 'bold' }}>
                  НОВОЕ
                </Text>
              </View>
            )}
          </View>
          <Text variant="bodyMedium" selectable={false} numberOfLines={2} ellipsizeMode="tail" style={styles.body}>
            {item.body}
          </Text>
        </View>
        <Tooltip title="Удалить">
          <IconButton icon="delete-outline" accessibilityLabel="Удалить" onPress={() => onDelete(item)} />
        </Tooltip>
      </View>
    </Card>
  );
});

/**
 * The badge's radius of 20 is half its 40 side, making a circle; `flex: 1` lets long titles wrap
 * instead of pushing out the pill.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 4,
    gap: 12,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 4 },
  body: { marginTop: 6 },
});
