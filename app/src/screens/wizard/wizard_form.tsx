import React, { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { failedAction } from '@/lib/failure_text';
import { clipboard } from '@/platform/clipboard';
import { keyboard } from '@/platform/keyboard';
import { showSnackBar } from '@/shell/snack_bar';
import type { CharacterProfile, ProfileKey } from '@/state/character_profile';
import { useScaledTheme } from '@/ui/theme';
import { useShownRef } from '@/ui/use_shown';

import { buildPreview, FORM_FIELDS, MANUAL_ONLY_KEY } from './form_fields';
import { HelpSection } from './help_section';
import { PreviewCard } from './preview_card';
import { WizardField } from './wizard_field';

interface WizardFormProps {
  fields: CharacterProfile;
  onChangeField: (key: ProfileKey, text: string) => void;
  statusMessage: string | null;
  /** A note above the fields, such as the request to check a character read from a card file. */
  note?: string;
  /** The fields the last draft filled and the user has not edited since. */
  drafted: readonly ProfileKey[];
  /** Offers the presets ("Пример") above the fields; absent where there are none to offer. */
  onPreset?: () => void;
  /** Where each field's block (its help and the field) starts within the form. */
  onFieldLayout: (key: ProfileKey, y: number) => void;
}

/** The five fields with their help, the live preview and the wizard's last message; a tap beside the fields hides the keyboard. */
export function WizardForm({
  fields,
  onChangeField,
  statusMessage,
  note,
  drafted,
  onPreset,
  onFieldLayout,
}: WizardFormProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  // The help of the field being typed in is open, the rest folded; a toggle opens another instead.
  const [openHelp, setOpenHelp] = useState<ProfileKey | null>(null);
  const shown = useShownRef();
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  const preview = buildPreview(fields);

  const copyPreview = async (): Promise<void> => {
    try {
      await clipboard.setText(preview);
      if (shown.current) showSnackBar({ message: 'Скопировано в буфер' });
    } catch (error) {
      if (shown.current) showSnackBar({ message: failedAction('Не удалось скопировать: ', error) });
    }
  };

  return (
    <Pressable accessible={false} onPress={() => keyboard.dismiss()} style={styles.form}>
      {note !== undefined && (
        <Text variant="titleSmall" style={[styles.note, { color: colors.primary }]}>
          {note}
        </Text>
      )}
      {onPreset && (
        <View style={styles.presetRow}>
          <Chip icon="lightbulb-outline" onPress={onPreset} accessibilityLabel="Пример">
            Пример
          </Chip>
          <Text variant="bodySmall" style={[styles.presetHint, { color: colors.secondaryText }]}>
            Заполнить форму готовым персонажем
          </Text>
        </View>
      )}
      {FORM_FIELDS.map((field, index) => (
        <View key={field.key} onLayout={(event) => onFieldLayout(field.key, event.nativeEvent.layout.y)}>
          <HelpSection
            block={field.help}
            open={openHelp === field.key}
            onToggle={() => setOpenHelp((open) => (open === field.key ? null : field.key))}
          />
          {field.key === MANUAL_ONLY_KEY && (
            <View style={[styles.badge, { backgroundColor: colors.infoFill }]}>
              <Text variant="labelSmall" style={{ color: colors.onFilled }}>
                Только вручную
              </Text>
            </View>
          )}
          {drafted.includes(field.key) && (
            <View testID={`drafted-${field.key}`} style={[styles.badge, { backgroundColor: colors.tertiaryContainer }]}>
              <Text variant="labelSmall" style={{ color: colors.onTertiaryContainer }}>
                Заполнено ИИ — проверьте
              </Text>
            </View>
          )}
          <WizardField
            ref={(input) => {
              inputs.current[index] = input;
            }}
            field={field}
            value={fields[field.key]}
            last={index === FORM_FIELDS.length - 1}
            drafted={drafted.includes(field.key)}
            onFocus={() => setOpenHelp(field.key)}
            onChangeText={(text) => onChangeField(field.key, text)}
            onSubmit={() => inputs.current[index + 1]?.focus()}
          />
        </View>
      ))}
      <PreviewCard preview={preview} onCopy={() => void copyPreview()} />
      {statusMessage !== null && (
        <Text
          variant="bodyMedium"
          style={[styles.status, { color: colors.secondaryText }]}
          accessibilityLiveRegion="polite"
        >
          {statusMessage}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 4 },
  badge: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 6 },
  status: { marginTop: 12 },
  note: { marginTop: 8, marginBottom: 4 },
  presetRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  presetHint: { flexShrink: 1 },
});
