import { PROFILE_FIELD_MAX } from '@nuvio/contract/limits';
import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { View } from 'react-native';

import { LengthCounter } from '@/ui/length_counter';
import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';

import type { FormField } from './form_fields';
import { useGrowingSize } from './growing_size';

/** Room for one line of input text at the default text scale. */
const LINE_HEIGHT = 22;
const VERTICAL_PADDING = 32;

interface WizardFieldProps {
  field: FormField;
  value: string;
  last: boolean;
  /** Filled by the last draft and not edited since: drawn in the draft's colour. */
  drafted: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onFocus: () => void;
}

/**
 * One multi-line field of the form with its length against the service's limit; its keyboard
 * action moves to the next field, the last one's ends.
 */
export const WizardField = forwardRef<NativeTextInput, WizardFieldProps>(function WizardField(
  { field, value, last, drafted, onChangeText, onSubmit, onFocus },
  ref,
) {
  const theme = useScaledTheme();
  const line = theme.scaled(LINE_HEIGHT);
  // What the service receives and counts: the text trimmed.
  const sentLength = value.trim().length;
  const minHeight = field.minLines * line + VERTICAL_PADDING;
  const maxHeight = field.maxLines * line + VERTICAL_PADDING;
  // A field with a range of lines follows its text's height within that range.
  const grows = field.minLines < field.maxLines;
  const growing = useGrowingSize({ minLines: field.minLines, maxLines: field.maxLines, minHeight, maxHeight });
  return (
    <View>
      <TextField
        ref={ref}
        mode="outlined"
        label={field.label}
        accessibilityLabel={field.label}
        placeholder={field.hint}
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        outlineColor={drafted ? theme.colors.tertiary : undefined}
        multiline
        numberOfLines={grows ? field.minLines : field.maxLines}
        onContentSizeChange={grows ? growing.onContentSizeChange : undefined}
        contentStyle={grows ? growing.contentStyle : undefined}
        returnKeyType={last ? 'done' : 'next'}
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={onSubmit}
        style={grows ? growing.style : { minHeight, maxHeight }}
        error={sentLength > PROFILE_FIELD_MAX}
      />
      <LengthCounter length={sentLength} max={PROFILE_FIELD_MAX} overText={`Не больше ${PROFILE_FIELD_MAX} символов`} />
    </View>
  );
});
