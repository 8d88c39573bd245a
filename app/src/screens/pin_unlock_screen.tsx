/*
 * Draws the PIN entry page and ties together the check, the back guard and two ways of typing. The
 * password field and the on-screen keypad both edit the one PIN held by `usePinCheck`, and the
 * button and the keyboard's submit both run the same check. The `unlocked` ref is shared state:
 * the check sets it just before it closes the page, and the guard reads it to let that removal
 * through.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { PIN_LENGTH } from '@/lib/pin';
import { ForgetPin } from '@/screens/pin_unlock/forget_pin';
import { useLockPageGuard } from '@/screens/pin_unlock/lock_page_guard';
import { PIN_MESSAGES, usePinCheck } from '@/screens/pin_unlock/pin_check';
import { PinDots, PinKeypad } from '@/screens/pin_unlock/pin_pad';
import { formatWait } from '@/screens/pin_unlock/retry_wait';
import { useAppLock } from '@/shell/app_lock_context';
import { useCoverOverlays } from '@/shell/lock_cover';
import type { RootStackParamList } from '@/shell/navigation';
import { FormScrollView } from '@/ui/form_scroll_view';
import { HelperText } from '@/ui/helper_text';
import { PasswordField } from '@/ui/password_field';
import { useScaledTheme } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'PinUnlock'>;

/**
 * Covers the app until the PIN is entered. It closes itself (answering its opener "unlocked")
 * only after a correct PIN; back does nothing. Any other way it ends answers "not unlocked".
 * It is opaque: nothing of the app beneath shows through. After wrong PINs it counts the wait
 * down; "Забыли PIN?" (the only way past a PIN record that cannot be checked) signs out instead.
 */
export function PinUnlockScreen({ navigation, route }: Props): React.JSX.Element {
  // `lockId` picks out the opener's pending answer, while `route.key` below picks out this page in
  // the stack. Both are needed, because a second lock may lie above this one when its check ends.
  const { lockId } = route.params;
  const theme = useScaledTheme();
  const lock = useAppLock();
  const { pin, error, setError, busy, record, wait, unlocked, changePin, typeDigit, eraseDigit, submit } = usePinCheck(
    lock,
    lockId,
    route.key,
  );
  // Must receive the same ref that `usePinCheck` sets; with any other, the guard would still read
  // false after a correct PIN. Being a ref, it is current at once, without waiting for a render.
  useLockPageGuard(navigation, lockId, unlocked);
  useCoverOverlays();

  // Seconds are rounded up, so 26400 ms left shows as "0:27" and still counts as waiting. This
  // disables only the button: the keyboard's submit still reaches the check, which asks the lock
  // itself whether a try is allowed.
  const waiting = wait.seconds > 0;
  // Built once for both branches below, since `ForgetPin` reports its failures through `setError`
  // even when there is no entry field to show.
  const errorLine = error !== '' && (
    <HelperText type="error" visible>
      {error}
    </HelperText>
  );
  // Only 'unusable' takes the entry away. While the record is 'unknown' the field and keypad are
  // already shown, so typing need not wait for the store.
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

/**
 * `flexGrow` on the scroll content centres a short card in the window, yet lets the content grow
 * past it and scroll when the text is large.
 */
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
