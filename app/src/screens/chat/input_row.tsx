import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { RoundIconButton } from '@/ui/round_icon_button';
import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';
import { FULL_TARGET_STYLE } from '@/ui/touch_target';

import type { MessageField } from './chat_controller';

/** The user's last message being edited to be sent again: the field took its text. */
export interface EditedMessage {
  text: string;
  /** Tells one edit from the next of the same text. */
  serial: number;
  onCancel: () => void;
}

export interface InputRowProps {
  /** A reply is being written: the button stops it, and the field stays free for the next message. */
  sending: boolean;
  /** False until the chat's history is shown; the button waits for it. */
  ready: boolean;
  /** The day's quota as the line above the field says it; null while it does not matter yet. */
  quotaLine: string | null;
  /** No message is left today: the button sends nothing (the service would only refuse it). */
  quotaSpent: boolean;
  editing: EditedMessage | null;
  /** A text put into the field from outside (a suggested first line); each new serial puts it again. */
  prefill?: { text: string; serial: number } | null;
  onSend: (text: string, field: MessageField) => void;
  onStop: () => void;
  /** The field's text changed: typed, cleared by a send, given back by a refusal, put in from outside. */
  onTextChange: (text: string) => void;
}

const LINE_HEIGHT = 20;
const MAX_LINES = 4;

/**
 * The message field (one to four lines, no submit on Enter: only the button sends) and the send or
 * stop button, with the day's quota above them when it runs low, and the note of a message being edited.
 */
export function InputRow(props: InputRowProps): React.JSX.Element {
  const { sending, ready, quotaLine, quotaSpent, editing, prefill, onSend, onStop, onTextChange } = props;
  const [text, setText] = useState('');
  const theme = useScaledTheme();
  useEffect(() => onTextChange(text), [text, onTextChange]);
  // The field stays editable while a reply runs: a text given back keeps whatever was typed meanwhile after it.
  const field = useMemo<MessageField>(
    () => ({
      clear: () => setText(''),
      restore: (sent) => setText((typed) => (typed.trim() === '' ? sent : `${sent}\n${typed}`)),
    }),
    [],
  );
  const editedText = editing?.text;
  const editedSerial = editing?.serial;
  useEffect(() => {
    if (editedText !== undefined) setText(editedText);
  }, [editedText, editedSerial]);
  const prefillText = prefill?.text;
  const prefillSerial = prefill?.serial;
  useEffect(() => {
    if (prefillText !== undefined) setText(prefillText);
  }, [prefillText, prefillSerial]);
  const maxHeight = theme.scaled(LINE_HEIGHT) * MAX_LINES + 24;
  return (
    <View>
      {quotaLine !== null && (
        <Text
          variant="bodySmall"
          accessibilityLiveRegion="polite"
          style={[styles.quota, { color: quotaSpent ? theme.colors.error : theme.colors.onSurfaceVariant }]}
        >
          {quotaLine}
        </Text>
      )}
      {editing && (
        <View style={[styles.editing, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Text variant="labelMedium" style={[styles.editingText, { color: theme.colors.onSecondaryContainer }]}>
            Изменение сообщения: ответ будет получен заново
          </Text>
          <RoundIconButton
            icon="close"
            iconColor={theme.colors.onSecondaryContainer}
            accessibilityLabel="Отменить изменение"
            onPress={editing.onCancel}
          />
        </View>
      )}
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
          disabled={!sending && (!ready || quotaSpent)}
          accessibilityLabel={sending ? 'Остановить' : 'Отправить'}
          onPress={sending ? onStop : () => onSend(text, field)}
          style={FULL_TARGET_STYLE}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  quota: { textAlign: 'center', paddingHorizontal: 16, paddingTop: 4 },
  editing: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 4,
    paddingLeft: 12,
    borderRadius: 12,
  },
  editingText: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 6, gap: 4 },
  field: { flex: 1 },
});
