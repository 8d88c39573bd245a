/*
 * Lays out a hint, a multi-line text field and a character counter for a chat's notes. The text is
 * held by the parent: each keystroke goes out through the callback and comes back as a prop, from
 * which the length state is worked out on every render. Going over the limit marks the field, adds
 * an error message and changes the counter, but never cuts the text.
 */
import { MEMORY_MAX } from '@nuvio/contract/limits';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HelperText } from '@/ui/helper_text';
import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';

/**
 * Serves as placeholder and accessibility label: the placeholder disappears once there is text,
 * while the label still names the field.
 */
const HINT = 'Введите воспоминания персонажа...';

interface NotesEditorProps {
  text: string;
  onChangeText: (text: string) => void;
}

/** What the notes are for, the notes themselves and their length against the limit. */
export function NotesEditor({ text, onChangeText }: NotesEditorProps): React.JSX.Element {
  const theme = useScaledTheme();
  // Only the side insets are used here; the bar below the editor on the memory screen adds the
  // bottom one.
  const insets = useSafeAreaInsets();
  // Longer notes may be typed but not saved. Counted in UTF-16 code units, as `length` counts.
  const overLimit = text.length > MEMORY_MAX;
  // A text of exactly MEMORY_MAX still counts as within the limit, matching the screen's `<=` test
  // for saving. `as const` keeps 'bold' a literal type, since a plain string would not fit the
  // style's fontWeight.
  const counterStyle = overLimit
    ? { color: theme.colors.dangerText, fontWeight: 'bold' as const }
    : { color: theme.colors.counterText };
  return (
    <View style={[styles.body, { paddingLeft: insets.left + 16, paddingRight: insets.right + 16 }]}>
      <View style={[styles.info, { backgroundColor: theme.colors.infoContainer }]}>
        <Icon source="information-outline" size={theme.scaled(20)} color={theme.colors.onInfoContainer} />
        <Text style={[styles.infoText, { color: theme.colors.onInfoContainer }]}>
          Запишите важные факты, которые бот должен помнить
        </Text>
      </View>
      <TextField
        mode="outlined"
        multiline
        value={text}
        onChangeText={onChangeText}
        placeholder={HINT}
        accessibilityLabel={HINT}
        error={overLimit}
        style={styles.editor}
        contentStyle={styles.editorContent}
        textAlignVertical="top"
      />
      <View style={styles.under}>
        {overLimit && (
          <HelperText
            type="error"
            visible
            style={[styles.helper, { color: theme.colors.dangerText, fontSize: theme.scaled(12) }]}
          >
            Превышен лимит символов
          </HelperText>
        )}
        <Text variant="bodySmall" style={counterStyle}>{`${text.length} / ${MEMORY_MAX}`}</Text>
      </View>
    </View>
  );
}

/**
 * The editor takes the height left over by the hint and the counter row. That row's minimum height
 * keeps room for the error text, and `flex: 1` on the helper pushes the counter to the right edge.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingTop: 12 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 8, padding: 12, marginBottom: 12 },
  infoText: { flex: 1 },
  editor: { flex: 1 },
  editorContent: { paddingTop: 12 },
  under: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', minHeight: 28 },
  helper: { flex: 1, paddingHorizontal: 0 },
});
