import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';

import { ListItem } from '@/ui/list_item';

import type { Preset } from './presets';

interface PresetPickerProps {
  presets: readonly Preset[];
  close: (preset: Preset | undefined) => void;
}

/** Lists the ready-made characters; choosing one fills the form. */
export function PresetPicker({ presets, close }: PresetPickerProps): React.JSX.Element {
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>Пример персонажа</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {presets.map((preset) => (
            <ListItem
              key={preset.title}
              title={preset.title}
              description={preset.profile.ai_name}
              titleNumberOfLines={2}
              descriptionNumberOfLines={2}
              onPress={() => close(preset)}
              left={(props) => <List.Icon {...props} icon="account-star-outline" />}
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

const styles = StyleSheet.create({ area: { maxHeight: 420, paddingHorizontal: 0 } });
