import { useEffect } from 'react';

import { screenPrivacy } from '@/platform/screen_privacy';
import { onLockSettingsChange } from '@/services/app_lock_service';
import { appSwitcherHidden } from '@/services/screen_privacy_policy';
import { useAppLock } from '@/shell/app_lock_context';
import { useScaledTheme } from '@/ui/theme';

/**
 * Keeps the app out of the system's list of recent apps (and, in a browser, the tab preview)
 * while the PIN lock is on: at start, and again whenever the lock's settings change. The browser's
 * cover takes the theme's surface.
 */
export function ScreenPrivacyGuard(): null {
  const lock = useAppLock();
  const coverColor = useScaledTheme().colors.surface;

  useEffect(() => {
    let latest = 0;
    const apply = (): void => {
      latest += 1;
      const call = latest;
      appSwitcherHidden(lock)
        .then((hidden) => (call === latest ? screenPrivacy.setHidden(hidden, coverColor) : undefined))
        .catch((error: unknown) => console.warn('Не удалось скрыть приложение из списка приложений', error));
    };
    apply();
    return onLockSettingsChange(apply);
  }, [coverColor, lock]);

  return null;
}
