import React, { useState } from 'react';
import type { TextInputProps } from 'react-native-paper';
import { TextInput } from 'react-native-paper';

import { TextField } from './text_field';
import { useScaledTheme } from './theme';

/** What the field holds; it names the eye button ("Показать пароль", "Скрыть PIN"). */
export type SecretKind = 'пароль' | 'PIN';

export type PasswordFieldProps = Omit<TextInputProps, 'secureTextEntry' | 'right' | 'accessibilityLabel'> & {
  /** The accessible name: the visible label, or the placeholder of a field without one. */
  accessibilityLabel: string;
  kind?: SecretKind;
  /**
   * Fields that show and hide together (the PIN and its repetition) share one state held outside;
   * without it the field keeps its own.
   */
  shown?: { hidden: boolean; toggle: () => void };
};

const PASSWORD_INPUT: Partial<TextInputProps> = { autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off' };
const PIN_INPUT: Partial<TextInputProps> = { keyboardType: 'number-pad', autoComplete: 'off' };

/** A single-line secret input that hides its characters until the eye button at its end is pressed. */
export function PasswordField({ kind = 'пароль', shown, ...input }: PasswordFieldProps): React.JSX.Element {
  const [ownHidden, setOwnHidden] = useState(true);
  const hidden = shown ? shown.hidden : ownHidden;
  const toggle = shown ? shown.toggle : () => setOwnHidden((wasHidden) => !wasHidden);
  const theme = useScaledTheme();
  return (
    <TextField
      {...(kind === 'PIN' ? PIN_INPUT : PASSWORD_INPUT)}
      {...input}
      secureTextEntry={hidden}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off' : 'eye'}
          color={theme.colors.muted}
          accessibilityLabel={`${hidden ? 'Показать' : 'Скрыть'} ${kind}`}
          forceTextInputFocus={false}
          onPress={toggle}
        />
      }
    />
  );
}
