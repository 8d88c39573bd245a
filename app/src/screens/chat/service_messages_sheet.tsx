import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Divider, IconButton, List } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { textOrEmpty, type JsonObject } from '@/services/json_values';
import { ListItem } from '@/ui/list_item';

import { serviceEntries, sheetEntryId } from './chat_messages';

const PERSON_BLUE_GREY = '#607D8B';
const ROBOT_PURPLE = '#9C27B0';
const RED = '#F44336';

/** Deletes the entry with this id; `closeSheet` ends the sheet once the deletion went through. */
export type DeleteEntry = (id: number, closeSheet: () => void) => Promise<void>;

interface SheetProps {
  entries: readonly JsonObject[];
  onDelete: DeleteEntry;
  close: () => void;
}

function ServiceMessagesList({ entries, onDelete, close }: SheetProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * 0.9 }}>
      {entries.map((entry, index) => {
        const role = textOrEmpty(entry.role);
        const id = sheetEntryId(entry.id);
        return (
          <React.Fragment key={index}>
            {index > 0 && <Divider />}
            <ListItem
              title={textOrEmpty(entry.content)}
              titleNumberOfLines={3}
              description={`${role} • ${textOrEmpty(entry.created_at)}`}
              left={(props) =>
                role === 'user' ? (
                  <List.Icon {...props} icon="account" color={PERSON_BLUE_GREY} />
                ) : (
                  <List.Icon {...props} icon="robot" color={ROBOT_PURPLE} />
                )
              }
              right={() => (
                <IconButton
                  icon="delete"
                  iconColor={RED}
                  accessibilityLabel="Удалить"
                  style={styles.delete}
                  onPress={() => void onDelete(id, close)}
                />
              )}
            />
          </React.Fragment>
        );
      })}
    </ScrollView>
  );
}

/** The service's messages of a chat (a history answer) in a sheet, in the service's order. */
export function showServiceMessagesSheet(answer: JsonObject, onDelete: DeleteEntry): Promise<unknown> {
  const entries = serviceEntries(answer);
  return showBottomSheet<true>((close) => <ServiceMessagesList entries={entries} onDelete={onDelete} close={() => close(true)} />);
}

const styles = StyleSheet.create({ delete: { margin: 0, alignSelf: 'center' } });
