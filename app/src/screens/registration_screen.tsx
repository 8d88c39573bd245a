/*
 * Collects a user name and a password entered twice, checks them on the device, then sends the
 * signup and moves to the settings page with the token it returned. The name lives in this screen
 * and the passwords in a shared hook, while `useFormSubmit` holds the busy flag and the error that
 * the form shows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { TOO_MANY_ATTEMPTS } from '@/lib/failure_text';
import { useSignup } from '@/screens/sign_in/queries';
import { useFormSubmit } from '@/screens/sign_in/use_form_submit';
import { backIfAny } from '@/shell/leading_action';
import type { RootStackParamList } from '@/shell/navigation';
import { resetRoot } from '@/shell/navigation';
import { BrandMark } from '@/ui/brand_mark';
import { FormScrollView } from '@/ui/form_scroll_view';
import { NewPasswordForm, newPasswordProblem, useNewPasswordFields } from '@/ui/new_password_form';
import { ScreenFrame } from '@/ui/screen_frame';
import { TextField } from '@/ui/text_field';

/**
 * Keyed by HTTP status: 429 for too many requests, 409 for a name that is already taken.
 */
const SIGNUP_REFUSALS: Readonly<Record<number, string>> = {
  429: TOO_MANY_ATTEMPTS,
  409: 'Пользователь с таким именем уже существует.',
};

/** The first local check that the form fails, in the order the user is told about them, or null. */
function signupInputProblem(username: string, password: string, confirmation: string): string | null {
  // A name made only of blanks counts as empty, so "  " stops here before the passwords are looked
  // at.
  if (username.trim() === '') return 'Введите имя пользователя';
  // A null from the password check is passed on as the result for the whole form.
  return newPasswordProblem(password, confirmation, 'Введите пароль');
}

type Props = NativeStackScreenProps<RootStackParamList, 'Registration'>;

/** Creates a new account and leads on to the first-run settings. */
export function RegistrationScreen({ navigation }: Props): React.JSX.Element {
  const [username, setUsername] = useState('');
  // Held here, not inside the form component, so that the check below reads the same values the
  // user is editing.
  const passwordFields = useNewPasswordFields();
  const { password, confirmation } = passwordFields;
  // The confirmation is used only by the local check; what is submitted is the name and the
  // password. The check closes over the current render's values, so it judges what the fields show
  // now.
  const signup = useFormSubmit({
    mutation: useSignup(),
    check: () => signupInputProblem(username, password, confirmation),
    refusals: SIGNUP_REFUSALS,
    failurePrefix: 'Не удалось зарегистрироваться: ',
    // The new token travels to the settings page as a route parameter, along with the flags that
    // mark a first run and leave out the home button.
    onSent: (token) => resetRoot('Settings', { token, showHomeButton: false, firstRun: true }),
  });
  // Locks the name field as well as the password form, so the visible name stays the one being
  // sent.
  const loading = signup.busy;

  return (
    <ScreenFrame title="Регистрация" leading={backIfAny(navigation)}>
      <FormScrollView contentContainerStyle={styles.body}>
        <BrandMark subtitle="Создайте новый аккаунт" />
        <TextField
          mode="outlined"
          label="Имя пользователя"
          accessibilityLabel="Имя пользователя"
          value={username}
          onChangeText={setUsername}
          disabled={loading}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <NewPasswordForm
          passwordLabel="Пароль"
          fields={passwordFields}
          error={signup.error}
          loading={loading}
          submitLabel="Зарегистрироваться"
          onSubmit={() => signup.submit({ username, password })}
        />
      </FormScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
});
