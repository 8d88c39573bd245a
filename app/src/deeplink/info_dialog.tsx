import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from '@/shell/dialogs';

/** A dialog with a heading, a text and one "OK" button; resolves when it is closed. */
export async function _showInfo(title: string, text: string): Promise<void> {
  await showDialog<void>((close) => (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" selectable>
          {text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  ));
}
