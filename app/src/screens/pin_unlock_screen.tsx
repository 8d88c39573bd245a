import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { PIN_LENGTH, pinDigits } from '@/lib/pin';
import { backButton } from '@/platform/back_button';
import { ForgetPin } from '@/screens/pin_unlock/forget_pin';
import { PinDots, PinKeypad } from '@/screens/pin_unlock/pin_pad';
import { formatWait, useRetryWait } from '@/screens/pin_unlock/retry_wait';
import { useAppLock } from '@/shell/app_lock_context';
import { useCoverOverlays } from '@/shell/lock_cover';
import type { RootStackParamList } from '@/shell/navigation';
import { popRouteByKey } from '@/shell/navigation';
import { settleRouteResult } from '@/shell/route_results';
import { FormScrollView } from '@/ui/form_scroll_view';
import { HelperText } from '@/ui/helper_text';
import { PasswordField } from '@/ui/password_field';
import { useScaledTheme } from '@/ui/theme';
import { useShownRef } from '@/ui/use_shown';

type Props = NativeStackScreenProps<RootStackParamList, 'PinUnlock'>;

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export const PIN_MESSAGES = {
  blocked: 'Слишком много попыток. Подождите немного.',
  tooShort: 'PIN должен состоять из 4 цифр',
  wrong: 'Неверный PIN',
  waiting: 'Следующая попытка через ',
  unusable: 'Сохранённый PIN повреждён, и проверить его нельзя. Выйдите из аккаунта и войдите снова.',
} as const;

/** Whether the stored PIN can be checked at all; unknown until the store has answered. */
type PinRecord = 'unknown' | 'usable' | 'unusable';

/**
 * Covers the app until the PIN is entered. It closes itself (answering its opener "unlocked")
 * only after a correct PIN; back does nothing. Any other way it ends answers "not unlocked".
 * It is opaque: nothing of the app beneath shows through. After wrong PINs it counts the wait
 * down; "Забыли PIN?" (the only way past a PIN record that cannot be checked) signs out instead.
 */
export function PinUnlockScreen({ navigation, route }: Props): React.JSX.Element {
  const { lockId } = route.params;
  const theme = useScaledTheme();
  const shown = useShownRef();
  const lock = useAppLock();
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const pinRef = useRef('');
  // One check at a time: the keyboard's submit is not disabled like the button, and two
  // overlapping checks would both count from the same number of wrong entries.
  const checking = useRef(false);
  const unlocked = useRef(false);
  const wait = useRetryWait(lock);
  const [record, setRecord] = useState<PinRecord>('unknown');
  useCoverOverlays();

  useEffect(() => {
    lock.hasUsablePin().then(
      (usable) => shown.current && setRecord(usable ? 'usable' : 'unusable'),
      // A store that cannot answer now may answer the next check: entry stays offered.
      () => shown.current && setRecord('usable'),
    );
  }, [shown, lock]);

  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      if (unlocked.current) return;
      if (BACK_ACTIONS.has(e.data.action.type)) {
        e.preventDefault();
        return;
      }
      settleRouteResult(lockId, false);
    });
    const unsubscribeBack = backButton.subscribe(() => !unlocked.current);
    return () => {
      unsubscribe();
      unsubscribeBack();
      settleRouteResult(lockId, false);
    };
  }, [navigation, lockId]);

  const changePin = (text: string): void => {
    const digits = pinDigits(text);
    pinRef.current = digits;
    setPin(digits);
  };
  const typeDigit = (digit: string): void => changePin(pinRef.current + digit);
  const eraseDigit = (): void => changePin(pinRef.current.slice(0, -1));

  const _submit = async (): Promise<void> => {
    if (checking.current) return;
    checking.current = true;
    setBusy(true);
    try {
      if (!(await lock.canTryNow())) {
        setError(PIN_MESSAGES.blocked);
        return;
      }
      const entered = pinRef.current.trim();
      if (entered.length !== PIN_LENGTH) {
        setError(PIN_MESSAGES.tooShort);
        return;
      }
      if (await lock.verifyPin(entered)) {
        await lock.onPinSuccess();
        if (shown.current) {
          unlocked.current = true;
          settleRouteResult(lockId, true);
          // This page: a second lock pushed over it during the check stays and still asks.
          popRouteByKey(route.key);
        }
        return;
      }
      await lock.onPinFail();
      setError(PIN_MESSAGES.wrong);
      await wait.refresh();
    } finally {
      checking.current = false;
      if (shown.current) {
        setBusy(false);
        changePin('');
      }
    }
  };

  const submit = (): void => {
    _submit().catch((e: unknown) => console.warn('PIN check failed', e));
  };

  const waiting = wait.seconds > 0;
  const errorLine = error !== '' && (
    <HelperText type="error" visible>
      {error}
    </HelperText>
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <FormScrollView contentContainerStyle={styles.backdrop}>
        <Card style={styles.card}>
          <Card.Content style={styles.content}>
            <Text style={[styles.title, { fontSize: theme.scaled(18) }]}>Введите PIN</Text>
            {record === 'unusable' ? (
              <>
                <Text variant="bodyMedium">{PIN_MESSAGES.unusable}</Text>
                {errorLine}
              </>
            ) : (
              <>
                <PinDots filled={pin.length} length={PIN_LENGTH} />
                <PasswordField
                  kind="PIN"
                  accessibilityLabel="PIN"
                  value={pin}
                  onChangeText={changePin}
                  autoFocus
                  maxLength={PIN_LENGTH}
                  returnKeyType="done"
                  onSubmitEditing={submit}
                  error={error !== ''}
                />
                {errorLine}
                {waiting && (
                  <Text variant="bodyMedium" style={styles.wait}>
                    {PIN_MESSAGES.waiting + formatWait(wait.seconds)}
                  </Text>
                )}
                <PinKeypad onDigit={typeDigit} onErase={eraseDigit} disabled={busy} />
                <Button mode="contained" onPress={submit} disabled={busy || waiting} style={styles.button}>
                  Разблокировать
                </Button>
              </>
            )}
            <ForgetPin lock={lock} onFailure={setError} />
          </Card.Content>
        </Card>
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  backdrop: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { width: '100%', maxWidth: 360 },
  content: { padding: 16 },
  title: { marginBottom: 4, textAlign: 'center' },
  button: { marginTop: 20, marginBottom: 4 },
  wait: { marginTop: 4, textAlign: 'center' },
});
