import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Text } from 'react-native-paper';

import type { CharacterItem } from '@/api_answers';
import { characterTitle } from '@/screens/characters/character_record';
import { ListItem } from '@/ui/list_item';

interface CharacterPickProps {
  characters: readonly CharacterItem[];
  /** The name the file gives its character ("" when none). */
  fileName: string;
  close: (character: CharacterItem | undefined) => void;
}

/** A chat file that does not describe its character: the user says whose chat it is. */
export function CharacterPickDialog({ characters, fileName, close }: CharacterPickProps): React.JSX.Element {
  const named = fileName === '' ? 'В файле нет описания персонажа.' : `В файле персонаж «${fileName}» без описания.`;
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>С кем этот чат?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`${named} Выберите своего персонажа: чат станет новым чатом с ним.`}</Text>
      </Dialog.Content>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {characters.map((character) => (
            <ListItem
              key={character.chat_id}
              title={characterTitle(character)}
              description={character.ai_appearance || undefined}
              titleNumberOfLines={2}
              descriptionNumberOfLines={1}
              onPress={() => close(character)}
              left={(props) => <List.Icon {...props} icon="account" />}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Отмена</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({ area: { maxHeight: 360, paddingHorizontal: 0 } });
