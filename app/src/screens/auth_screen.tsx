/*
 * Collects a username and password, submits them through the shared form hook and picks the next
 * screen from the reply. The hook supplies the busy flag and the error text, while this screen
 * supplies the refusal texts and what happens on success or failure. A refusal for too many
 * attempts also starts a countdown, which disables the sign-in button and replaces its label until
 * it reaches zero.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { ApiException } from '@/api_error';
import { TOO_MANY_ATTEMPTS } from '@/lib/failure_text';
import { useLogin } from '@/screens/sign_in/queries';
import { useFormSubmit } from '@/screens/sign_in/use_form_submit';
import type { RootStackParamList } from '@/shell/navigation';
import { resetRoot } from '@/shell/navigation';
import { BrandMark } from '@/ui/brand_mark';
import { FormScrollView } from '@/ui/form_scroll_view';
import { PasswordField } from '@/ui/password_field';
import { ScreenFrame } from '@/ui/screen_frame';
import { TextField } from '@/ui/text_field';
import { useCountdown } from '@/ui/use_countdown';

const COOLDOWN_SECONDS = 60;

/**
 * Texts by HTTP status for refusals the user can understand.
 */
const LOGIN_REFUSALS: Readonly<Record<number, string>> = {
  429: TOO_MANY_ATTEMPTS,
  401: 'Неверное имя пользователя или пароль',
};

type Props = NativeStackScreenProps<RootStackParamList, 'Auth'>;

/** Signs an existing user in; after too many attempts the next one waits a minute. */
export function AuthScreen({ navigation }: Props): React.JSX.Element {
  const theme = useTheme();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const cooldown = useCountdown();
  const login = useFormSubmit({
    mutation: useLogin(),
    refusals: LOGIN_REFUSALS,
    failurePrefix: 'Не удалось войти: ',
    // A temporary password leads to the forced change screen instead of the menu. Both
    // destinations receive the token, since the change screen passes it on to the menu afterwards.
    onSent: ({ token, temporary }) =>
      temporary ? resetRoot('ChangePassword', { token, forced: true }) : resetRoot('Menu', { token }),
    onFailed: (failure) => {
      // Only a 429 starts the wait, and only when none is running: a further 429 with 30 seconds
      // left does not set the countdown back to 60. Other failures, such as a wrong password,
      // allow another try at once.
      if (failure instanceof ApiException && failure.statusCode === 429 && cooldown.current() === 0) {
        cooldown.start(COOLDOWN_SECONDS);
      }
    },
  });
  const loading = login.busy;
  const error = login.error;

  const _navigateToRegistration = (): void => {
    navigation.push('Registration');
  };

  // Holds back only the sign-in button; creating an account stays possible during the wait and is
  // disabled only while a login is being sent.
  const coolingDown = cooldown.seconds > 0;

  return (
    <ScreenFrame title="Вход">
      <FormScrollView contentContainerStyle={styles.body}>
        <BrandMark subtitle="Войдите в свой аккаунт" />
        <TextField
          mode="outlined"
          label="Имя пользователя"
          accessibilityLabel="Имя пользователя"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <PasswordField
          mode="outlined"
          label="Пароль"
          accessibilityLabel="Пароль"
          value={password}
          onChangeText={setPassword}
        />
        {error !== null && <Text style={{ color: theme.colors.error }}>{error}</Text>}
        <Button mode="contained" disabled={loading || coolingDown} onPress={() => login.submit({ username, password })}>
          {coolingDown ? `Подождите ${cooldown.seconds} с` : 'Войти'}
        </Button>
        <Button mode="outlined" disabled={loading} onPress={_navigateToRegistration}>
          Создать аккаунт
        </Button>
      </FormScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
});
