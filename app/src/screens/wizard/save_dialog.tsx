/*
 * Lets the user name a new character, or tells them that the limit leaves no room for one. The
 * typed name and the reason for its refusal live here, while the caller learns the outcome only
 * through `close`: a choice with the trimmed name, or undefined on cancelling. `submit` serves
 * both the save button and the keyboard's done key, and a refused name leaves the dialog open.
 */
import { CHARACTER_NAME_MAX } from '@nuvio/contract/limits';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { showSnackBar } from '@/shell/snack_bar';
import { HelperText } from '@/ui/helper_text';
import { LengthCounter } from '@/ui/length_counter';
import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';
import { useDialogAboveKeyboard } from '@/ui/use_dialog_above_keyboard';

import type { SaveChoice } from './wizard_controller';

interface SaveDialogProps {
  /** Fewer characters than the limit exist; otherwise the dialog only says so. */
  canCreate: boolean;
  /** The name the field starts with, selected so that typing replaces it. */
  suggestedName: string;
  /**
   * Ends the dialog with the user's answer; the wizard controller takes undefined as a cancel,
   * clears its busy flag and saves nothing.
   */
  close: (choice: SaveChoice | undefined) => void;
}

/** Asks how to save a new character and under which name. */
export function SaveCharacterDialog({ canCreate, suggestedName, close }: SaveDialogProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  const aboveKeyboard = useDialogAboveKeyboard();
  // The suggestion is read on the first render only, so a later change of the prop would not
  // replace what the user has typed.
  const [name, setName] = useState(suggestedName);
  // Why the name was refused, shown on the field until it is edited.
  const [problem, setProblem] = useState<string | null>(null);
  // `submit` and the name field both depend on this value; when it is 'disabled' the field is not
  // rendered at all.
  const mode = canCreate ? 'new' : 'disabled';
  const subtitle = canCreate ? 'Персонаж будет доступен в списке' : 'Достигнут лимит персонажей';

  const submit = (): void => {
    const trimmed = name.trim();
    // The limit is checked first and answered by a snack bar, since without the name field there
    // is nowhere to show `problem`. The other refusals appear under the field. A name of three
    // spaces trims to '' and is refused as missing, while one of exactly `CHARACTER_NAME_MAX`
    // characters passes. Spaces around the name do not count towards the limit.
    if (mode === 'disabled') showSnackBar({ message: 'Достигнут лимит персонажей' });
    else if (trimmed === '') setProblem('Укажите название');
    else if (trimmed.length > CHARACTER_NAME_MAX) setProblem(`Название не длиннее ${CHARACTER_NAME_MAX} символов`);
    else close({ mode, name: trimmed });
  };

  return (
    <Dialog visible onDismiss={() => close(undefined)} style={aboveKeyboard} testID="save-dialog">
      <Dialog.Title>Сохранение персонажа</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text variant="bodyMedium">Выберите способ сохранения:</Text>
          {!canCreate && (
            <View style={[styles.warning, { backgroundColor: colors.errorContainer }]}>
              <Icon source="alert" size={20} color={colors.onErrorContainer} />
              <Text variant="bodyMedium" style={[styles.warningText, { color: colors.onErrorContainer }]}>
                Достигнут лимит персонажей.
              </Text>
            </View>
          )}
          <View
            style={styles.choice}
            accessible
            accessibilityRole="radio"
            accessibilityLabel={`Сохранить как новый персонаж. ${subtitle}`}
            aria-checked={canCreate}
            aria-disabled={!canCreate}
          >
            <Icon
              source={canCreate ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={canCreate ? colors.primary : colors.muted}
            />
            <View style={styles.choiceTexts}>
              <Text variant="titleSmall" style={canCreate ? undefined : { color: colors.muted }}>
                Сохранить как новый персонаж
              </Text>
              <Text variant="bodySmall" style={canCreate ? undefined : { color: colors.dangerText }}>
                {subtitle}
              </Text>
            </View>
          </View>
          {mode === 'new' && (
            <View>
              <TextField
                mode="outlined"
                label="Название персонажа"
                accessibilityLabel="Название персонажа"
                placeholder="Мой персонаж №1"
                value={name}
                onChangeText={(text) => {
                  setName(text);
                  // Any edit withdraws the last refusal, even if the new text is no better; the
                  // name is judged again on the next submit. An overlong name still keeps the
                  // field marked, because `error` also checks the trimmed length on each render.
                  setProblem(null);
                }}
                returnKeyType="done"
                onSubmitEditing={submit}
                error={problem !== null || name.trim().length > CHARACTER_NAME_MAX}
                autoFocus
                selectTextOnFocus
              />
              {problem !== null && (
                <HelperText type="error" visible>
                  {problem}
                </HelperText>
              )}
              <LengthCounter length={name.trim().length} max={CHARACTER_NAME_MAX} />
            </View>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Отмена</Button>
        <Button mode="contained" onPress={submit}>
          Сохранить
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The side padding sits on the scrolled content instead of the scroll area, and `flexShrink` lets
 * that area give up height when space is short, so the title and buttons keep their place.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 8 },
  warningText: { flex: 1 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  choiceTexts: { flex: 1 },
});
