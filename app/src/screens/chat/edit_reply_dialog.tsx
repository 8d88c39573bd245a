/*
 * Lets the user rewrite a reply in a dialog and hands the outcome back through a promise. The
 * draft lives in the dialog's own state, so the caller sees nothing of it until the save button
 * passes it to close. Cancelling and dismissing both end the dialog with undefined.
 */
import { EDITED_REPLY_MAX } from '@nuvio/contract/limits';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from '@/shell/dialogs';
import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';

function EditReplyDialog({
  original,
  close,
}: {
  original: string;
  close: (text: string | undefined) => void;
}): React.JSX.Element {
  // `original` only seeds the draft: a later change of the prop would not replace what the user
  // has typed.
  const [text, setText] = useState(original);
  const theme = useScaledTheme();
  // Counted on the trimmed text because that is what gets saved: a draft of spaces has length 0
  // and cannot be saved.
  const length = text.trim().length;
  // Both ends are inclusive. Longer text is not cut, only barred from saving.
  const fits = length >= 1 && length <= EDITED_REPLY_MAX;
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>Редактировать ответ ИИ</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <TextField
          mode="outlined"
          multiline
          numberOfLines={6}
          value={text}
          onChangeText={setText}
          accessibilityLabel="Текст ответа"
          style={styles.field}
        />
        <Text variant="bodySmall" style={{ color: fits ? theme.colors.onSurfaceVariant : theme.colors.error }}>
          {`Длина: ${length} / ${EDITED_REPLY_MAX} символов`}
        </Text>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Отмена</Button>
        <Button disabled={!fits} onPress={() => close(text.trim())}>
          Сохранить
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for the new text of the last AI reply; resolves with it trimmed, or undefined when cancelled. */
export function showEditReplyDialog(original: string): Promise<string | undefined> {
  return showDialog<string>((close) => <EditReplyDialog original={original} close={close} />);
}

const styles = StyleSheet.create({
  area: { paddingTop: 8, paddingBottom: 8, gap: 8 },
  field: { maxHeight: 160 },
});
