/*
 * Draws one character as a card with two controls: the main part, which starts the chat, and a
 * dots button, which opens a bottom sheet of actions. The texts are derived from the record on
 * each render, and the same title, description and time feed both the visible lines and the spoken
 * label. The card changes nothing itself: a tap or a chosen action ends in one of the callbacks,
 * called with the whole record.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, IconButton, List, Text, TouchableRipple } from 'react-native-paper';

import type { CharacterItem } from '@/api_answers';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { CharacterAvatar } from '@/ui/character_avatar';
import { ListItem } from '@/ui/list_item';
import { useScaledTheme } from '@/ui/theme';

import { characterTitle, formatCreatedAt } from './character_record';

/**
 * The component is memoized on these props by reference, so the callbacks should keep their
 * identity between renders. That is why they take the record as an argument: one function serves
 * all the cards, and no closure per card is needed.
 */
export interface CharacterCardProps {
  record: CharacterItem;
  /**
   * Reached in two ways, by a tap on the main part and by "Начать" in the menu, so both do the
   * same.
   */
  onStart: (record: CharacterItem) => void;
  onEdit: (record: CharacterItem) => void;
  onExport: (record: CharacterItem) => void;
  onDelete: (record: CharacterItem) => void;
}

/**
 * The answers the menu sheet can give; a new entry needs a value here, a row in the sheet and a
 * branch in `openMenu`.
 */
type CardAction = 'start' | 'edit' | 'export' | 'delete';

/** The card's line about the character: its appearance, else its personality, on one line. */
function descriptionOf(record: CharacterItem): string {
  // Trimming comes before the choice, so an appearance of spaces alone gives way to the
  // personality. Line breaks and runs of spaces then become one space: "tall,\n  dark" is shown as
  // "tall, dark". With both texts blank the result is empty, and the card leaves the line out.
  return (record.ai_appearance.trim() || record.ai_personality.trim()).replace(/\s+/g, ' ');
}

/** What a screen reader says for the card's main part, in the order it is seen: name, description, time. */
export function spokenCard(title: string, description: string, activity: string): string {
  // Empty parts are dropped before joining, so no stray commas are read: ("Анна", "", "Вчера")
  // gives "Анна, Вчера". An empty title is spoken as "Персонаж", so the button is never without a
  // name.
  return [title || 'Персонаж', description, activity].filter((part) => part !== '').join(', ');
}

/**
 * One character of the list: avatar, title, a line of description, when its chat was last written
 * in (or, before that, when it was made), its chat id, and its menu of actions. The card's main part
 * (what opens the chat) and the menu are two controls side by side, not one inside the other, and the
 * main part is read as one item.
 */
export const CharacterCard = memo(function CharacterCard({
  record,
  onStart,
  onEdit,
  onExport,
  onDelete,
}: CharacterCardProps): React.JSX.Element {
  const theme = useScaledTheme();
  const { colors } = theme;
  const title = characterTitle(record);
  // `||` rather than `??`, so an empty `last_message_at` falls back to the creation time as well
  // as an absent one.
  const activity = record.last_message_at || record.created_at;
  const description = descriptionOf(record);

  // Waits for the sheet's answer and only then calls a callback, so the action starts from the
  // card and not from inside the sheet's rows.
  const openMenu = async (): Promise<void> => {
    const action = await showBottomSheet<CardAction>((close) => (
      <View>
        <ListItem
          title="Начать"
          onPress={() => close('start')}
          left={(props) => <List.Icon {...props} icon="play" />}
        />
        <ListItem
          title="Редактировать"
          onPress={() => close('edit')}
          left={(props) => <List.Icon {...props} icon="pencil" />}
        />
        <ListItem
          title="Экспортировать карточку"
          onPress={() => close('export')}
          left={(props) => <List.Icon {...props} icon="export-variant" />}
        />
        <ListItem
          title="Удалить"
          titleStyle={{ color: colors.dangerText }}
          onPress={() => close('delete')}
          left={(props) => <List.Icon {...props} icon="delete" color={colors.dangerText} />}
        />
      </View>
    ));
    // No final else: an undefined answer matches no branch, and nothing happens.
    if (action === 'start') onStart(record);
    else if (action === 'edit') onEdit(record);
    else if (action === 'export') onExport(record);
    else if (action === 'delete') onDelete(record);
  };

  // An empty string here removes the clock row from the card and the time from the spoken label.
  const activityText = activity === '' ? '' : formatCreatedAt(activity);
  return (
    <Card style={styles.card} accessibilityLabel={title || 'Персонаж'}>
      <View style={styles.row}>
        <TouchableRipple
          style={[styles.main, { borderRadius: theme.roundness * 3 }]}
          onPress={() => onStart(record)}
          accessibilityRole="button"
          accessibilityLabel={spokenCard(title, description, activityText)}
        >
          <View style={styles.mainRow}>
            <CharacterAvatar chatId={record.chat_id} name={record.ai_name || title} size={44} />
            <View style={styles.texts}>
              <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
                {title}
              </Text>
              {description !== '' && (
                <Text
                  variant="bodyMedium"
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={{ color: colors.secondaryText }}
                >
                  {description}
                </Text>
              )}
              {activityText !== '' && (
                <View style={styles.activity}>
                  <Icon source="clock-outline" size={theme.scaled(14)} color={colors.secondaryText} />
                  <Text variant="bodySmall" style={{ color: colors.secondaryText }}>
                    {activityText}
                  </Text>
                </View>
              )}
              <Text variant="labelSmall" style={{ color: colors.secondaryText }}>
                {'chat_id: ' + record.chat_id}
              </Text>
            </View>
          </View>
        </TouchableRipple>
        <IconButton icon="dots-vertical" accessibilityLabel="Действия с персонажем" onPress={() => void openMenu()} />
      </View>
    </Card>
  );
});

/**
 * `main` takes the width the dots button leaves and stretches to the row's height, so the whole
 * area beside the button can be tapped. `texts` has `flex: 1` so that long titles are cut with an
 * ellipsis beside the avatar.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  mainRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingVertical: 12,
    gap: 16,
  },
  texts: { flex: 1, gap: 2 },
  activity: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
