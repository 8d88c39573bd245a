import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { ApiException } from '@/api_error';
import { INPUT_REJECTED, refusalText, TOO_MANY_ATTEMPTS } from '@/lib/failure_text';
import { setupPushAfterSignIn } from '@/push/push_integration';
import { takeUpAccountChats } from '@/screens/sign_in/account_chats';
import { claimDeviceForAccount } from '@/services/device_account';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import type { RootStackParamList } from '@/shell/navigation';
import { resetRoot } from '@/shell/navigation';
import { accountKey } from '@/state/app_state';
import { FormScrollView } from '@/ui/form_scroll_view';
import { PasswordField } from '@/ui/password_field';
import { ScreenFrame } from '@/ui/screen_frame';
import { TextField } from '@/ui/text_field';
import { useAliveRef } from '@/ui/use_alive';
import { useCountdown } from '@/ui/use_countdown';

const COOLDOWN_SECONDS = 60;

const LOGIN_REFUSALS: Readonly<Record<number, string>> = {
  429: TOO_MANY_ATTEMPTS,
  422: INPUT_REJECTED,
  401: 'Неверные логин или пароль (401).',
};

type Props = NativeStackScreenProps<RootStackParamList, 'Auth'>;

/** Signs an existing user in; after too many attempts the next one waits a minute. */
export function AuthScreen({ navigation }: Props): React.JSX.Element {
  const api = useApi();
  const appState = useAppStateStore();
  const theme = useTheme();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const cooldown = useCountdown();
  const alive = useAliveRef();

  const _startCooldown = (): void => cooldown.start(COOLDOWN_SECONDS);

  const _login = async (): Promise<void> => {
    setLoading(true);
    setError(null);
    try {
      const token = await api.login(username.trim(), password);
      await claimDeviceForAccount(appState, accountKey(username));
      await setupPushAfterSignIn(token);
      if (!alive.current) return;
      const temporary = await api.checkTempPassword().catch(() => false);
      if (!alive.current) return;
      if (temporary) {
        resetRoot('ChangePassword', { token, forced: true });
        return;
      }
      // A session with a temporary password reaches none of the chats: they are taken up after the change.
      await takeUpAccountChats(api, appState);
      if (alive.current) resetRoot('Menu', { token });
    } catch (failure) {
      if (!alive.current) return;
      setError(refusalText(failure, LOGIN_REFUSALS, 'Ошибка входа: '));
      if (failure instanceof ApiException && failure.statusCode === 429 && cooldown.current() === 0) {
        _startCooldown();
      }
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  const _navigateToRegistration = (): void => {
    navigation.push('Registration');
  };

  const coolingDown = cooldown.seconds > 0;

  return (
    <ScreenFrame title="Вход">
      <FormScrollView contentContainerStyle={styles.body}>
        <TextField
          label="Имя пользователя"
          accessibilityLabel="Имя пользователя"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <PasswordField label="Пароль" accessibilityLabel="Пароль" value={password} onChangeText={setPassword} />
        {error !== null && <Text style={{ color: theme.colors.error }}>{error}</Text>}
        <Button mode="contained" disabled={loading || coolingDown} onPress={() => void _login()}>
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
