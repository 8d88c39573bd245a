import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { INPUT_REJECTED, refusalText, TOO_MANY_ATTEMPTS } from '@/lib/failure_text';
import { setupPushAfterSignIn } from '@/push/push_integration';
import { claimDeviceForAccount } from '@/services/device_account';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { backIfAny } from '@/shell/leading_action';
import type { RootStackParamList } from '@/shell/navigation';
import { resetRoot } from '@/shell/navigation';
import { accountKey } from '@/state/app_state';
import { FormScrollView } from '@/ui/form_scroll_view';
import { NewPasswordForm, newPasswordProblem, useNewPasswordFields } from '@/ui/new_password_form';
import { ScreenFrame } from '@/ui/screen_frame';
import { TextField } from '@/ui/text_field';
import { useAliveRef } from '@/ui/use_alive';

const SIGNUP_REFUSALS: Readonly<Record<number, string>> = {
  429: TOO_MANY_ATTEMPTS,
  422: INPUT_REJECTED,
  409: 'Пользователь с таким именем уже существует.',
};

/** The first local check that the form fails, in the order the user is told about them, or null. */
function signupInputProblem(username: string, password: string, confirmation: string): string | null {
  if (username.trim() === '') return 'Введите имя пользователя';
  return newPasswordProblem(password, confirmation, 'Введите пароль');
}

type Props = NativeStackScreenProps<RootStackParamList, 'Registration'>;

/** Creates a new account and leads on to the first-run settings. */
export function RegistrationScreen({ navigation }: Props): React.JSX.Element {
  const api = useApi();
  const appState = useAppStateStore();
  const [username, setUsername] = useState('');
  const passwordFields = useNewPasswordFields();
  const { password, confirmation } = passwordFields;
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAliveRef();

  const _signup = async (): Promise<void> => {
    const problem = signupInputProblem(username, password, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const token = await api.signup(username.trim(), password);
      await claimDeviceForAccount(appState, accountKey(username));
      await setupPushAfterSignIn(token);
      if (!alive.current) return;
      resetRoot('Settings', { token, showHomeButton: false, firstRun: true });
    } catch (failure) {
      if (alive.current) setError(refusalText(failure, SIGNUP_REFUSALS, 'Ошибка регистрации: '));
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  return (
    <ScreenFrame title="Регистрация" leading={backIfAny(navigation)}>
      <FormScrollView contentContainerStyle={styles.body}>
        <Text variant="headlineSmall" style={styles.centred}>
          Создайте новый аккаунт
        </Text>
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
          error={error}
          loading={loading}
          submitLabel="Зарегистрироваться"
          onSubmit={() => void _signup()}
        />
      </FormScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
  centred: { textAlign: 'center' },
});
