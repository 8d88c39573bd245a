/*
 * Shows a titled list of options and reports the outcome through a single callback. The dialog
 * holds no state and is visible for as long as it is rendered, so the owner has to stop rendering
 * it once the callback fires.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Text } from 'react-native-paper';

import { ListItem } from '@/ui/list_item';

export interface Choice<T> {
  /**
   * Serves as the React key of the row, so it must be unique within one list.
   */
  key: string;
  title: string;
  description?: string;
  value: T;
}

interface ChoiceDialogProps<T> {
  title: string;
  /** A line above the list that says what the choice is for. */
  intro?: string;
  choices: readonly Choice<T>[];
  icon: string;
  descriptionLines: number;
  /** The list scrolls beyond this height. */
  listMaxHeight: number;
  /**
   * Gets the tapped row's value; dismissing the dialog and the cancel button both pass undefined,
   * so a choice whose own value is undefined cannot be told from a cancellation.
   */
  close: (value: T | undefined) => void;
}

/** A dialog listing choices to tap, with "Отмена"; it answers the chosen value, or undefined. */
export function ChoiceDialog<T>({
  title,
  intro,
  choices,
  icon,
  descriptionLines,
  listMaxHeight,
  close,
}: ChoiceDialogProps<T>): React.JSX.Element {
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>{title}</Dialog.Title>
      {intro !== undefined && (
        <Dialog.Content>
          <Text variant="bodyMedium">{intro}</Text>
        </Dialog.Content>
      )}
      <Dialog.ScrollArea style={[styles.area, { maxHeight: listMaxHeight }]}>
        <ScrollView>
          {choices.map((choice) => (
            <ListItem
              key={choice.key}
              title={choice.title}
              description={choice.description}
              titleNumberOfLines={2}
              descriptionNumberOfLines={descriptionLines}
              onPress={() => close(choice.value)}
              left={(props) => <List.Icon {...props} icon={icon} />}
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

/**
 * Overrides the scroll area's own side padding, so the rows span the dialog's full width.
 */
const styles = StyleSheet.create({ area: { paddingHorizontal: 0 } });
