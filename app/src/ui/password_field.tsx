import React, { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { useInputTextStyle } from './text_input_style';

const EYE_COLOR = '#9E9E9E';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
  mode?: 'flat' | 'outlined';
}

/** A single-line password input that hides its characters until the eye button at its end is pressed. */
export function PasswordField({ label, value, onChangeText, disabled, mode }: PasswordFieldProps): React.JSX.Element {
  const [hidden, setHidden] = useState(true);
  const inputStyle = useInputTextStyle();
  return (
    <TextInput
      style={inputStyle}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      disabled={disabled}
      mode={mode}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off' : 'eye'}
          color={EYE_COLOR}
          accessibilityLabel={hidden ? 'Показать пароль' : 'Скрыть пароль'}
          forceTextInputFocus={false}
          onPress={() => setHidden((wasHidden) => !wasHidden)}
        />
      }
    />
  );
}
