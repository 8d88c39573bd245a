/*
 * Lists deleted messages in a sheet and lets them be restored one at a time. The caller supplies
 * both the entries and the restoring function; the list keeps its own copy of the entries and
 * drops one only when that function answers true. While a restoration runs, every button is
 * disabled, and the sheet stays open afterwards so that several messages can be restored in turn.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { DeletedMessage } from '@/last_turn_answers';
import { clockText, dayText } from '@/lib/message_time';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { useScaledTheme } from '@/ui/theme';

import { MessageEntryRow } from './message_entry_row';

/** Restores one deleted message; answers whether it came back (the entry then leaves the list). */
export type RestoreEntry = (message: DeletedMessage) => Promise<boolean>;

/** "Удалено сегодня в 14:05", "Удалено 3 декабря в 09:30": the day as the chat's own times say it, in the device's time. */
export function deletedWhen(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  // An unreadable date does not throw but gives a NaN time; the line then keeps the bare word
  // without a day or time.
  if (Number.isNaN(at.getTime())) return 'Удалено';
  const day = dayText(at, now);
  // The day lands in mid-sentence, so only its first character is lowered: "Сегодня" becomes
  // "сегодня", while "3 декабря" starts with a digit and stays as it is.
  return `Удалено ${day.charAt(0).toLowerCase()}${day.slice(1)} в ${clockText(at)}`;
}

function RecentlyDeletedList({
  entries,
  onRestore,
}: {
  entries: readonly DeletedMessage[];
  onRestore: RestoreEntry;
}): React.JSX.Element {
  const { height } = useWindowDimensions();
  const theme = useScaledTheme();
  // `entries` only seeds this state; a later change of the prop would not reach the list. Removing
  // the last entry switches the sheet to its empty text.
  const [shown, setShown] = useState(entries);
  // The id of the entry being restored, or null when idle. One value serves two purposes: the
  // matching row shows the spinner, and any non-null value disables all the buttons.
  const [restoring, setRestoring] = useState<number | null>(null);
  const restore = async (message: DeletedMessage) => {
    setRestoring(message.id);
    try {
      // On false the entry stays, so it can be tried again. The updater form filters the list as
      // it is after the wait, not as it was when the button was pressed.
      if (await onRestore(message)) setShown((list) => list.filter((entry) => entry.id !== message.id));
    } finally {
      // Runs on success, refusal and exception alike; without it a throwing `onRestore` would
      // leave every button disabled.
      setRestoring(null);
    }
  };
  return (
    <View>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.title}>
        Недавно удалённое
      </Text>
      {shown.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
          За последние 30 дней в этом чате ничего не удалено
        </Text>
      ) : (
        <ScrollView style={{ maxHeight: height * 0.8 }}>
          {shown.map((entry, index) => (
            <React.Fragment key={entry.id}>
              {index > 0 && <Divider />}
              <MessageEntryRow
                fromUser={entry.role === 'user'}
                content={entry.content}
                subtitle={deletedWhen(entry.deleted_at)}
                endPadding={8}
                action={
                  <Button
                    compact
                    loading={restoring === entry.id}
                    disabled={restoring !== null}
                    accessibilityLabel={`Восстановить: ${entry.content}`}
                    onPress={() => void restore(entry)}
                  >
                    Восстановить
                  </Button>
                }
              />
            </React.Fragment>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** The chat's messages deleted in the last 30 days, each with "Восстановить". */
export function showRecentlyDeletedSheet(
  entries: readonly DeletedMessage[],
  onRestore: RestoreEntry,
): Promise<unknown> {
  // Nothing is chosen here, hence `never`: results go through `onRestore` while the sheet is open,
  // not through the returned promise.
  return showBottomSheet<never>(() => <RecentlyDeletedList entries={entries} onRestore={onRestore} />);
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingBottom: 8 },
  empty: { paddingHorizontal: 24, paddingVertical: 16 },
});
