import { formatInstant, parseInstantMicros } from '@/lib/instant';
import { cryptoFacility } from '@/platform/crypto';
import { base64UrlEncode } from '@/platform/crypto/base64';
import type { CryptoFacility } from '@/platform/crypto/types';
import { secureStore } from '@/platform/secure_store';
import type { SecureStore } from '@/platform/secure_store/types';

const KEY = {
  enabled: 'app_lock_enabled',
  onBackground: 'app_lock_on_bg',
  salt: 'app_lock_pin_salt',
  hash: 'app_lock_pin_hash',
  failedAttempts: 'app_lock_failed_attempts',
  backoffUntil: 'app_lock_backoff_until',
  lastActive: 'app_lock_last_active',
} as const;

const PIN_FORM = /^\d{4}$/;
const SALT_BYTES = 16;
export const FAILS_BEFORE_BACKOFF = 5;
export const BACKOFF_MS = 30_000;

export interface AppLockServiceOptions {
  now?: () => Date;
  crypto?: CryptoFacility;
}

/**
 * The PIN lock's data, all in the encrypted store and read afresh on every query, so that any
 * number of instances agree. The stored formats are fixed: PINs set by earlier versions must keep verifying.
 */
export class AppLockService {
  private readonly store: SecureStore;
  private readonly now: () => Date;
  private readonly crypto: CryptoFacility;

  constructor(store: SecureStore = secureStore, options: AppLockServiceOptions = {}) {
    this.store = store;
    this.now = options.now ?? (() => new Date());
    this.crypto = options.crypto ?? cryptoFacility;
  }

  async isEnabled(): Promise<boolean> {
    return (await this.store.getItem(KEY.enabled)) === '1';
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.store.setItem(KEY.enabled, on ? '1' : '0');
  }

  async lockOnBackground(): Promise<boolean> {
    return (await this.store.getItem(KEY.onBackground)) === '1';
  }

  async setLockOnBackground(on: boolean): Promise<void> {
    await this.store.setItem(KEY.onBackground, on ? '1' : '0');
  }

  /** Stores a fresh salt and the PIN's hash and switches the lock on; the fail count and back-off stay. */
  async setPin(pin: string): Promise<void> {
    if (!PIN_FORM.test(pin)) throw new RangeError('PIN must be exactly 4 digits');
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

  async failedAttempts(): Promise<number> {
    const stored = (await this.store.getItem(KEY.failedAttempts))?.trim() ?? '';
    return /^[+-]?\d+$/.test(stored) ? Number(stored) : 0;
  }

  /** Every fifth consecutive wrong entry blocks entry for 30 seconds and starts a fresh count. */
  async onPinFail(): Promise<void> {
    const count = (await this.failedAttempts()) + 1;
    await this._setFailedAttempts(count);
    if (count >= FAILS_BEFORE_BACKOFF) {
      await this._setBackoffUntil(new Date(this.now().getTime() + BACKOFF_MS));
      await this._setFailedAttempts(0);
    }
  }

  async onPinSuccess(): Promise<void> {
    await this._setFailedAttempts(0);
    await this._setBackoffUntil(null);
    await this.setLastActiveNow();
  }

  async backoffUntil(): Promise<Date | null> {
    const micros = await this.backoffMicros();
    return micros === null ? null : new Date(Math.floor(micros / 1000));
  }

  /** Blocked up to and including the stored instant. */
  async canTryNow(): Promise<boolean> {
    const until = await this.backoffMicros();
    return until === null || this.now().getTime() * 1000 > until;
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

  async _setBackoffUntil(until: Date | null): Promise<void> {
    if (until === null) await this.store.deleteItem(KEY.backoffUntil);
    else await this.store.setItem(KEY.backoffUntil, formatInstant(until));
  }

  /** Kept in microseconds so that a stored instant with six fractional digits compares exactly. */
  private async backoffMicros(): Promise<number | null> {
    const stored = await this.store.getItem(KEY.backoffUntil);
    return stored === null ? null : parseInstantMicros(stored);
  }
}
