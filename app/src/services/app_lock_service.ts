import { formatInstant, parseInstantMicros } from '@/lib/instant';
import { isPinForm, PIN_LENGTH } from '@/lib/pin';
import { cryptoFacility } from '@/platform/crypto';
import { base64UrlEncode } from '@/platform/crypto/base64';
import type { CryptoFacility } from '@/platform/crypto/types';
import { secureStore } from '@/platform/secure_store';
import type { SecureStore } from '@/platform/secure_store/types';

import { backoffWaitMs, type FailureClock, msUntilAllowed, runFailureClock } from './lock_backoff';

const KEY = {
  enabled: 'app_lock_enabled',
  onBackground: 'app_lock_on_bg',
  salt: 'app_lock_pin_salt',
  hash: 'app_lock_pin_hash',
  failedAttempts: 'app_lock_failed_attempts',
  lastFailure: 'app_lock_last_failure',
  /** Written by versions whose wait did not grow; removed by a correct PIN. */
  legacyBackoffUntil: 'app_lock_backoff_until',
  lastActive: 'app_lock_last_active',
  hideInSwitcher: 'app_lock_hide_in_switcher',
} as const;

/** What `setPin` writes: 16 bytes in URL-safe Base64 with padding, and SHA-256 in lowercase hex. */
const SALT_FORM = /^[A-Za-z0-9_-]{22}==$/;
const HASH_FORM = /^[0-9a-f]{64}$/;
const SALT_BYTES = 16;

const settingsListeners = new Set<() => void>();

/** Calls `listener` after any lock service has changed whether the lock is on or what it hides. */
export function onLockSettingsChange(listener: () => void): () => void {
  settingsListeners.add(listener);
  return () => settingsListeners.delete(listener);
}

function lockSettingsChanged(): void {
  for (const listener of [...settingsListeners]) listener();
}

export interface AppLockServiceOptions {
  now?: () => Date;
  crypto?: CryptoFacility;
  /** Measures the wait after wrong PINs in this run; the app's one clock when absent. */
  failureClock?: FailureClock;
}

/**
 * The PIN lock's data, all in the encrypted store and read afresh on every query, so that any
 * number of instances agree. The stored formats are fixed: PINs set by earlier versions must keep verifying.
 */
export class AppLockService {
  private readonly store: SecureStore;
  private readonly now: () => Date;
  private readonly crypto: CryptoFacility;
  private readonly failureClock: FailureClock;

  constructor(store: SecureStore = secureStore, options: AppLockServiceOptions = {}) {
    this.store = store;
    this.now = options.now ?? (() => new Date());
    this.crypto = options.crypto ?? cryptoFacility;
    this.failureClock = options.failureClock ?? runFailureClock;
  }

  async isEnabled(): Promise<boolean> {
    return (await this.store.getItem(KEY.enabled)) === '1';
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.store.setItem(KEY.enabled, on ? '1' : '0');
    lockSettingsChanged();
  }

  async lockOnBackground(): Promise<boolean> {
    return (await this.store.getItem(KEY.onBackground)) === '1';
  }

  async setLockOnBackground(on: boolean): Promise<void> {
    await this.store.setItem(KEY.onBackground, on ? '1' : '0');
  }

  /** Whether the app switcher and screenshots show nothing while the lock is on; on unless turned off. */
  async hideInAppSwitcher(): Promise<boolean> {
    return (await this.store.getItem(KEY.hideInSwitcher)) !== '0';
  }

  async setHideInAppSwitcher(on: boolean): Promise<void> {
    await this.store.setItem(KEY.hideInSwitcher, on ? '1' : '0');
    lockSettingsChanged();
  }

  /** Stores a fresh salt and the PIN's hash and switches the lock on; the fail count and back-off stay. */
  async setPin(pin: string): Promise<void> {
    if (!isPinForm(pin)) throw new RangeError(`PIN must be exactly ${PIN_LENGTH} digits`);
    const salt = this._genSalt();
    const hash = await this._hashPin(pin, salt);
    await this.store.setItem(KEY.salt, salt);
    await this.store.setItem(KEY.hash, hash);
    await this.setEnabled(true);
  }

  async verifyPin(pin: string): Promise<boolean> {
    const salt = await this.store.getItem(KEY.salt);
    const hash = await this.store.getItem(KEY.hash);
    if (salt === null || hash === null) return false;
    return (await this._hashPin(pin, salt)) === hash;
  }

  /** False when the salt or the hash is missing or not of the form `setPin` writes: then no PIN can ever verify. */
  async hasUsablePin(): Promise<boolean> {
    const salt = await this.store.getItem(KEY.salt);
    const hash = await this.store.getItem(KEY.hash);
    return salt !== null && hash !== null && SALT_FORM.test(salt) && HASH_FORM.test(hash);
  }

  /**
   * Removes the PIN and every setting and count of the lock, so the lock is off. Only for a user
   * who is signing out and leaving nothing of the account on the device.
   */
  async forgetPin(): Promise<void> {
    // The switch first: should a later removal fail, the lock is off rather than on with no PIN.
    try {
      for (const key of [KEY.enabled, ...Object.values(KEY).filter((key) => key !== KEY.enabled)]) {
        await this.store.deleteItem(key);
      }
    } finally {
      lockSettingsChanged();
    }
  }

  /** Consecutive wrong PINs since the last correct one; 0 when absent or not a number. */
  async failedAttempts(): Promise<number> {
    const stored = (await this.store.getItem(KEY.failedAttempts))?.trim() ?? '';
    return /^[+-]?\d+$/.test(stored) ? Math.max(Number(stored), 0) : 0;
  }

  /** Counts a wrong PIN and stamps its time; every fifth one starts a wait (see lock_backoff). */
  async onPinFail(): Promise<void> {
    const count = (await this.failedAttempts()) + 1;
    const stamp = formatInstant(this.now());
    this.failureClock.record(stamp);
    // The count first: an app killed between the two writes then waits from the previous failure.
    await this._setFailedAttempts(count);
    await this.store.setItem(KEY.lastFailure, stamp);
  }

  async onPinSuccess(): Promise<void> {
    await this._setFailedAttempts(0);
    await this.store.deleteItem(KEY.lastFailure);
    await this.store.deleteItem(KEY.legacyBackoffUntil);
    await this.setLastActiveNow();
  }

  /** Milliseconds until a PIN may be tried again; 0 when it may be tried now. */
  async retryInMs(): Promise<number> {
    const waitMs = backoffWaitMs(await this.failedAttempts());
    if (waitMs === 0) return 0;
    const stamp = await this.store.getItem(KEY.lastFailure);
    if (stamp === null) return 0;
    const failedAtMicros = parseInstantMicros(stamp);
    // An unreadable time of failure counts as no wait, as every unreadable value reads as its default.
    if (failedAtMicros === null) return 0;
    const wallElapsed = this.now().getTime() - failedAtMicros / 1000;
    return msUntilAllowed(waitMs, this.failureClock.elapsedSince(stamp, wallElapsed), wallElapsed);
  }

  async canTryNow(): Promise<boolean> {
    return (await this.retryInMs()) === 0;
  }

  async setLastActiveNow(): Promise<void> {
    await this.store.setItem(KEY.lastActive, formatInstant(this.now()));
  }

  _genSalt(): string {
    return base64UrlEncode(this.crypto.randomBytes(SALT_BYTES));
  }

  _hashPin(pin: string, salt: string): Promise<string> {
    return this.crypto.sha256Hex(`${pin}:${salt}`);
  }

  async _setFailedAttempts(count: number): Promise<void> {
    await this.store.setItem(KEY.failedAttempts, String(count));
  }
}
