import { PASSWORD_MIN } from '@nuvio/contract/limits';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { PasswordField } from './password_field';

/**
 * The checks of a new password typed twice, in the order the user is told about them: empty
 * (with the screen's own wording), different from the confirmation, too short. Null when it passes.
 */
export function newPasswordProblem(password: string, confirmation: string, emptyMessage: string): string | null {
  if (password === '') return emptyMessage;
  if (password !== confirmation) return 'Пароли не совпадают';
  if (password.length < PASSWORD_MIN) return `Пароль должен содержать минимум ${PASSWORD_MIN} символов`;
  return null;
}

/** The texts of the two inputs, owned by the screen that submits them. */
export interface NewPasswordFields {
  password: string;
  confirmation: string;
  setPassword: (text: string) => void;
  setConfirmation: (text: string) => void;
}

export function useNewPasswordFields(): NewPasswordFields {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  return { password, confirmation, setPassword, setConfirmation };
}

export interface NewPasswordFormProps {
  passwordLabel: string;
  fields: NewPasswordFields;
  error: string | null;
  loading: boolean;
  submitLabel: string;
  onSubmit: () => void;
}

/**
 * The lower part of the forms that set a password: the password and its confirmation, each with its
 * own eye button, the error, and the submit button, which shows a progress circle while loading.
 */
export function NewPasswordForm(props: NewPasswordFormProps): React.JSX.Element {
  const theme = useTheme();
  const { loading, fields } = props;
  return (
    <>
      <PasswordField
        mode="outlined"
        label={props.passwordLabel}
        accessibilityLabel={props.passwordLabel}
        value={fields.password}
        onChangeText={fields.setPassword}
        disabled={loading}
      />
      <PasswordField
        mode="outlined"
        label="Подтвердите пароль"
        accessibilityLabel="Подтвердите пароль"
        value={fields.confirmation}
        onChangeText={fields.setConfirmation}
        disabled={loading}
      />
      {props.error !== null && <Text style={[styles.centred, { color: theme.colors.error }]}>{props.error}</Text>}
      <Button
        mode="contained"
        disabled={loading}
        loading={loading}
        accessibilityLabel={props.submitLabel}
        onPress={props.onSubmit}
      >
        {loading ? '' : props.submitLabel}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
