import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';

import type { HistoryAnswer, HistoryMessage } from '@/api_answers';
import { messageTimeText } from '@/lib/message_time';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { SheetHeader } from '@/ui/sheet_header';
import { useScaledTheme } from '@/ui/theme';
import { FULL_TARGET_STYLE } from '@/ui/touch_target';

import { localRoleOf } from './chat_messages';
import { addressOf } from './first_lines';
import { MessageEntryRow } from './message_entry_row';

/** Deletes the entry with this id; `closeSheet` ends the sheet once the deletion went through. */
export type DeleteEntry = (id: number, closeSheet: () => void) => Promise<void>;

interface SheetProps {
  entries: readonly HistoryMessage[];
  /** Who the service's "assistant" is: the chat's character. */
  characterName: string;
  onDelete: DeleteEntry;
  close: () => void;
}

/** The speaker as the chat names it: "Вы", the character's name (before its role); another role as the service wrote it. */
function speakerOf(role: string, characterName: string): string {
  const local = localRoleOf(role);
  if (local === 'you') return 'Вы';
  return local === 'ai' ? addressOf(characterName) || characterName : role;
}

/** Leaves room above the sheet: the chat stays in sight behind it, and a tap there closes it. */
const MAX_SHARE_OF_WINDOW = 0.75;

function ServiceMessagesList({ entries, characterName, onDelete, close }: SheetProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  const theme = useScaledTheme();
  return (
    <View style={{ maxHeight: height * MAX_SHARE_OF_WINDOW }}>
      <SheetHeader title="Управление сообщениями" onClose={close} />
      <ScrollView style={styles.scroll}>
        {entries.map((entry, index) => {
          const role = entry.role;
          // An entry without a usable id is deleted as id 0, which the service refuses.
          const id = entry.id ?? 0;
          return (
            <React.Fragment key={index}>
              {index > 0 && <Divider />}
              <MessageEntryRow
                fromUser={role === 'user'}
                content={entry.content}
                subtitle={`${speakerOf(role, characterName)} • ${messageTimeText(entry.created_at) ?? entry.created_at}`}
                endPadding={4}
                action={
                  <IconButton
                    icon="delete"
                    iconColor={theme.colors.danger}
                    accessibilityLabel="Удалить"
                    onPress={() => void onDelete(id, close)}
                    style={FULL_TARGET_STYLE}
                  />
                }
              />
            </React.Fragment>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The service's messages of a chat (a history answer) in a sheet, in the service's order. */
export function showServiceMessagesSheet(
  answer: HistoryAnswer,
  characterName: string,
  onDelete: DeleteEntry,
): Promise<unknown> {
  const entries = answer.messages;
  return showBottomSheet<true>((close) => (
    <ServiceMessagesList
      entries={entries}
      characterName={characterName}
      onDelete={onDelete}
      close={() => close(true)}
    />
  ));
}

const styles = StyleSheet.create({
  scroll: { flexShrink: 1 },
});
