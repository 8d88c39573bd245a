import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';

import type { MessageField } from './chat_controller';

export interface InputRowProps {
  /** A reply is being written: the button stops it, and the field stays free for the next message. */
  sending: boolean;
  /** False until the chat's history is shown; the button waits for it. */
  ready: boolean;
  onSend: (text: string, field: MessageField) => void;
  onStop: () => void;
}

const LINE_HEIGHT = 20;
const MAX_LINES = 4;

/** The message field (one to four lines, no submit on Enter: only the button sends) and the send or stop button. */
export function InputRow({ sending, ready, onSend, onStop }: InputRowProps): React.JSX.Element {
  const [text, setText] = useState('');
  const theme = useScaledTheme();
  // The field stays editable while a reply runs: a text given back keeps whatever was typed meanwhile after it.
  const field = useMemo<MessageField>(
    () => ({
      clear: () => setText(''),
      restore: (sent) => setText((typed) => (typed.trim() === '' ? sent : `${sent}\n${typed}`)),
    }),
    [],
  );
  const maxHeight = theme.scaled(LINE_HEIGHT) * MAX_LINES + 24;
  return (
    <View style={styles.row}>
      <TextField
        mode="outlined"
        dense
        multiline
        value={text}
        onChangeText={setText}
        placeholder="Сообщение..."
        accessibilityLabel="Сообщение..."
        style={[styles.field, { maxHeight }]}
      />
      <IconButton
        icon={sending ? 'stop' : 'send'}
        mode="contained"
        containerColor={theme.colors.primary}
        iconColor={theme.colors.onPrimary}
        disabled={!sending && !ready}
        accessibilityLabel={sending ? 'Остановить' : 'Отправить'}
        onPress={sending ? onStop : () => onSend(text, field)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 6, gap: 4 },
  field: { flex: 1 },
});
