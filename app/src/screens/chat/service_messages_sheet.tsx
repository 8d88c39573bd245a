import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, Icon, IconButton, Text } from 'react-native-paper';

import type { HistoryAnswer, HistoryMessage } from '@/api_answers';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { useScaledTheme } from '@/ui/theme';
import { FULL_TARGET_STYLE } from '@/ui/touch_target';

/** Deletes the entry with this id; `closeSheet` ends the sheet once the deletion went through. */
export type DeleteEntry = (id: number, closeSheet: () => void) => Promise<void>;

interface SheetProps {
  entries: readonly HistoryMessage[];
  onDelete: DeleteEntry;
  close: () => void;
}

function ServiceMessagesList({ entries, onDelete, close }: SheetProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  const theme = useScaledTheme();
  return (
    <ScrollView style={{ maxHeight: height * 0.9 }}>
      {entries.map((entry, index) => {
        const role = entry.role;
        // An entry without a usable id is deleted as id 0, which the service refuses.
        const id = entry.id ?? 0;
        return (
          <React.Fragment key={index}>
            {index > 0 && <Divider />}
            <View style={styles.entry}>
              <Icon
                source={role === 'user' ? 'account' : 'robot'}
                color={role === 'user' ? theme.colors.secondaryText : theme.colors.accentText}
                size={24}
              />
              <View style={styles.texts}>
                <Text variant="bodyLarge" numberOfLines={3}>
                  {entry.content}
                </Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {`${role} • ${entry.created_at}`}
                </Text>
              </View>
              <IconButton
                icon="delete"
                iconColor={theme.colors.danger}
                accessibilityLabel="Удалить"
                onPress={() => void onDelete(id, close)}
                style={FULL_TARGET_STYLE}
              />
            </View>
          </React.Fragment>
        );
      })}
    </ScrollView>
  );
}

/** The service's messages of a chat (a history answer) in a sheet, in the service's order. */
export function showServiceMessagesSheet(answer: HistoryAnswer, onDelete: DeleteEntry): Promise<unknown> {
  const entries = answer.messages;
  return showBottomSheet<true>((close) => (
    <ServiceMessagesList entries={entries} onDelete={onDelete} close={() => close(true)} />
  ));
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingLeft: 16, paddingRight: 4, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
});
