import { useEffect, useRef, useState } from 'react';

import { PIN_LENGTH, pinDigits } from '@/lib/pin';
import type { AppLockService } from '@/services/app_lock_service';
import { popRouteByKey } from '@/shell/navigation';
import { settleRouteResult } from '@/shell/route_results';
import { useShownRef } from '@/ui/use_shown';

import { useRetryWait } from './retry_wait';

export const PIN_MESSAGES = {
  blocked: 'Слишком много попыток. Подождите немного.',
  tooShort: 'PIN должен состоять из 4 цифр',
  wrong: 'Неверный PIN',
  waiting: 'Следующая попытка через ',
  unusable: 'Сохранённый PIN повреждён, и проверить его нельзя. Выйдите из аккаунта и войдите снова.',
} as const;

/** Whether the stored PIN can be checked at all; unknown until the store has answered. */
export type PinRecord = 'unknown' | 'usable' | 'unusable';

/**
 * The PIN being typed and its check. A correct PIN answers the opener "unlocked" and closes the
 * page `routeKey`; a wrong one counts toward the wait, which `wait` counts down.
 */
export function usePinCheck(lock: AppLockService, lockId: string, routeKey: string) {
  const shown = useShownRef();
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

  useEffect(() => {
    lock.hasUsablePin().then(
      (usable) => shown.current && setRecord(usable ? 'usable' : 'unusable'),
      // A store that cannot answer now may answer the next check: entry stays offered.
      () => shown.current && setRecord('usable'),
    );
  }, [shown, lock]);

  const changePin = (text: string): void => {
    const digits = pinDigits(text);
    pinRef.current = digits;
    setPin(digits);
  };
  const typeDigit = (digit: string): void => changePin(pinRef.current + digit);
  const eraseDigit = (): void => changePin(pinRef.current.slice(0, -1));

  const check = async (): Promise<void> => {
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
          popRouteByKey(routeKey);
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
    check().catch((e: unknown) => console.warn('PIN check failed', e));
  };

  return { pin, error, setError, busy, record, wait, unlocked, changePin, typeDigit, eraseDigit, submit };
}
