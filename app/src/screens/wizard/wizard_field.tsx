import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';

import type { FormField } from './form_fields';

/** Room for one line of input text at the default text scale. */
const LINE_HEIGHT = 22;
const VERTICAL_PADDING = 32;

interface WizardFieldProps {
  field: FormField;
  value: string;
  last: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}

/** One multi-line field of the form; its keyboard action moves to the next field, the last one's ends. */
export const WizardField = forwardRef<NativeTextInput, WizardFieldProps>(function WizardField(
  { field, value, last, onChangeText, onSubmit },
  ref,
) {
  const theme = useScaledTheme();
  const line = theme.scaled(LINE_HEIGHT);
  const size = {
    minHeight: field.minLines * line + VERTICAL_PADDING,
    maxHeight: field.maxLines * line + VERTICAL_PADDING,
  };
  return (
    <TextField
      ref={ref}
      mode="outlined"
      label={field.label}
      accessibilityLabel={field.label}
      placeholder={field.hint}
      value={value}
      onChangeText={onChangeText}
      multiline
      numberOfLines={field.maxLines}
      returnKeyType={last ? 'done' : 'next'}
      submitBehavior={last ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={onSubmit}
      style={size}
    />
  );
});
