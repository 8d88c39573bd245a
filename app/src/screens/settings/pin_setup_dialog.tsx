import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { errorText } from '@/lib/failure_text';
import { isPinForm, PIN_LENGTH, pinDigits } from '@/lib/pin';
import type { AppLockService } from '@/services/app_lock_service';
import { showDialog } from '@/shell/dialogs';
import { HelperText } from '@/ui/helper_text';
import { PasswordField } from '@/ui/password_field';

const MISMATCH_TEXT = 'PIN должен быть 4 цифры и совпадать';

/** Both entries must be exactly four digits (surrounding blanks aside) and equal. */
export function isValidPinPair(first: string, second: string): boolean {
  const a = first.trim();
  const b = second.trim();
  return isPinForm(a) && isPinForm(b) && a === b;
}

interface PinSetupDialogProps {
  lock: Pick<AppLockService, 'setPin'>;
  /** Aborted when the screen that opened the dialog has gone; a late save then closes nothing. */
  signal?: AbortSignal;
  close: (saved: boolean | undefined) => void;
}

export function PinSetupDialog({ lock, signal, close }: PinSetupDialogProps): React.JSX.Element {
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async (): Promise<void> => {
    if (!isValidPinPair(pin, repeat)) {
      setError(MISMATCH_TEXT);
      return;
    }
    setSaving(true);
    try {
      await lock.setPin(pin.trim());
      if (!signal?.aborted) close(true);
    } catch (e) {
      if (!signal?.aborted) setError(errorText(e));
    } finally {
      if (!signal?.aborted) setSaving(false);
    }
  };

  // Both entries show and hide together.
  const shown = { hidden: obscured, toggle: () => setObscured((o) => !o) };
  const pinField = (label: string, value: string, onChange: (v: string) => void): React.JSX.Element => (
    <PasswordField
      kind="PIN"
      shown={shown}
      placeholder={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={(text) => onChange(pinDigits(text))}
      maxLength={PIN_LENGTH}
      style={styles.field}
    />
  );

  return (
    // While a save runs it can't be cancelled: the PIN is being stored and the lock switched on, so the
    // answer must be true.
    <Dialog visible dismissable={!saving} onDismiss={() => close(undefined)}>
      <Dialog.Title>Установить PIN</Dialog.Title>
      <Dialog.Content>
        {pinField('Новый PIN (4 цифры)', pin, setPin)}
        {pinField('Повторите PIN', repeat, setRepeat)}
        <HelperText type="error" visible={error !== null}>
          {error ?? ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={saving} onPress={() => close(false)}>
          Отмена
        </Button>
        <Button mode="contained" disabled={saving} onPress={() => void save()}>
          Сохранить
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks for a new PIN twice and stores it through the lock service (which also switches the lock on).
 * Resolves with true when a PIN was saved, false for "Отмена", undefined when dismissed
 * (also when `signal` aborts while the dialog is open).
 */
export function showPinSetupDialog(
  lock: Pick<AppLockService, 'setPin'>,
  signal?: AbortSignal,
): Promise<boolean | undefined> {
  if (signal?.aborted) return Promise.resolve(undefined);
  let closeDialog: ((saved: boolean | undefined) => void) | undefined;
  const onAbort = (): void => closeDialog?.(undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  return showDialog<boolean>((close) => {
    closeDialog = close;
    return <PinSetupDialog lock={lock} signal={signal} close={close} />;
  }).finally(() => signal?.removeEventListener('abort', onAbort));
}

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
});
