import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';

import type { MessageField } from './chat_controller';

export interface InputRowProps {
  sending: boolean;
  /** False until the chat's history is shown; the button waits for it. */
  ready: boolean;
  onSend: (text: string, field: MessageField) => void;
}

function Progress({ size }: { size: number }): React.JSX.Element {
  return <ActivityIndicator size={size} />;
}

const LINE_HEIGHT = 20;
const MAX_LINES = 4;

/** The message field (one to four lines, no submit on Enter: only the button sends) and the send button. */
export function InputRow({ sending, ready, onSend }: InputRowProps): React.JSX.Element {
  const [text, setText] = useState('');
  const theme = useScaledTheme();
  const field = useMemo<MessageField>(() => ({ clear: () => setText(''), restore: setText }), []);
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
        icon={sending ? Progress : 'send'}
        mode="contained"
        containerColor={theme.colors.primary}
        iconColor={theme.colors.onPrimary}
        disabled={sending || !ready}
        accessibilityLabel="Отправить"
        onPress={() => onSend(text, field)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 6, gap: 4 },
  field: { flex: 1 },
});
