import { createHash } from 'node:crypto';

import type { CryptoFacility } from '@/platform/crypto/types';
import { AppLockService } from '@/services/app_lock_service';

import { doubles } from '../support/doubles';

const store = doubles.secureStore;
const START = Date.parse('2025-03-01T12:00:00.000Z');

function makeLock(bytes?: Uint8Array) {
  let now = START;
  const crypto: CryptoFacility = bytes
    ? {
        sha256Hex: (text) => doubles.crypto.sha256Hex(text),
        randomBytes: () => bytes,
        randomUuid: () => doubles.crypto.randomUuid(),
      }
    : doubles.crypto;
  const lock = new AppLockService(store, { now: () => new Date(now), crypto });
  return { lock, advance: (ms: number) => (now += ms), setNow: (ms: number) => (now = ms) };
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('setPin', () => {
  test('stores a known salt and hash for fixed random bytes, then switches the lock on', async () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17 + 250);
    const { lock } = makeLock(bytes);
    await lock.setPin('0427');
    const salt = Buffer.from(bytes).toString('base64url') + '==';
    expect(salt).toHaveLength(24);
    expect(store.writes).toEqual([
      { op: 'set', key: 'app_lock_pin_salt', value: salt },
      { op: 'set', key: 'app_lock_pin_hash', value: sha256(`0427:${salt}`) },
      { op: 'set', key: 'app_lock_enabled', value: '1' },
    ]);
    await expect(lock.verifyPin('0427')).resolves.toBe(true);
    await expect(lock.verifyPin('0428')).resolves.toBe(false);
  });

  test('a salt with "-" and "_" is URL-safe Base64 with padding', async () => {
    const { lock } = makeLock(new Uint8Array(16).fill(0xfb).map((b, i) => (i % 2 ? 0xff : b)));
    await lock.setPin('1111');
    expect(store.snapshot().app_lock_pin_salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(store.snapshot().app_lock_pin_salt).toMatch(/[-_]/);
  });

  test('a hash written by an earlier version keeps verifying', async () => {
    const salt = 'q83vEjRWeJq83vEjRWeJqw==';
    store.seed({ app_lock_pin_salt: salt, app_lock_pin_hash: sha256(`9876:${salt}`) });
    await expect(makeLock().lock.verifyPin('9876')).resolves.toBe(true);
  });

  test.each(['123', '12345', '12a4', ' 1234', '1234 ', '1234\n', '١٢٣٤', ''])(
    'refuses %j and writes nothing',
    async (pin) => {
      store.seed({ app_lock_pin_salt: 'old-salt', app_lock_pin_hash: 'old-hash' });
      const { lock } = makeLock();
      await expect(lock.setPin(pin)).rejects.toThrow(new RangeError('PIN must be exactly 4 digits'));
      expect(store.writes).toEqual([]);
    },
  );

  test('setting the same PIN twice gives new salts and hashes that both verify', async () => {
    const { lock } = makeLock();
    await lock.setPin('5555');
    const first = store.snapshot();
    await expect(lock.verifyPin('5555')).resolves.toBe(true);
    await lock.setPin('5555');
    const second = store.snapshot();
    expect(second.app_lock_pin_salt).not.toBe(first.app_lock_pin_salt);
    expect(second.app_lock_pin_hash).not.toBe(first.app_lock_pin_hash);
    await expect(lock.verifyPin('5555')).resolves.toBe(true);
  });

  test('switching the lock off keeps the PIN in force for when it is switched on again', async () => {
    const { lock } = makeLock();
    await lock.setPin('2468');
    await lock.setEnabled(false);
    await expect(lock.isEnabled()).resolves.toBe(false);
    await expect(lock.verifyPin('2468')).resolves.toBe(true);
    await lock.setEnabled(true);
    await expect(lock.isEnabled()).resolves.toBe(true);
  });
});

describe('wrong entries and back-off', () => {
  test('four wrong entries count to 4; the fifth blocks for 30 s and restarts the count', async () => {
    const { lock, advance } = makeLock();
    for (let i = 0; i < 4; i++) await lock.onPinFail();
    await expect(lock.failedAttempts()).resolves.toBe(4);
    await expect(lock.backoffUntil()).resolves.toBeNull();
    await lock.onPinFail();
    await expect(lock.failedAttempts()).resolves.toBe(0);
    expect(store.snapshot().app_lock_backoff_until).toBe('2025-03-01T12:00:30.000Z');
    await expect(lock.canTryNow()).resolves.toBe(false);
    advance(29_999);
    await expect(lock.canTryNow()).resolves.toBe(false);
    advance(1);
    await expect(lock.canTryNow()).resolves.toBe(false);
    advance(1);
    await expect(lock.canTryNow()).resolves.toBe(true);
    for (let i = 1; i <= 4; i++) {
      await lock.onPinFail();
      await expect(lock.failedAttempts()).resolves.toBe(i);
    }
  });

  test('success resets the count, removes the back-off and records the instant, in that order', async () => {
    const { lock } = makeLock();
    store.seed({ app_lock_failed_attempts: '3', app_lock_backoff_until: '2025-03-01T12:00:10.000Z' });
    await lock.onPinSuccess();
    expect(store.writes).toEqual([
      { op: 'set', key: 'app_lock_failed_attempts', value: '0' },
      { op: 'delete', key: 'app_lock_backoff_until' },
      { op: 'set', key: 'app_lock_last_active', value: '2025-03-01T12:00:00.000Z' },
    ]);
  });

  test.each<[string, string, string, boolean]>([
    ['exactly at the stored instant', '2025-03-01T12:00:05.123Z', '2025-03-01T12:00:05.123Z', false],
    ['a millisecond after it', '2025-03-01T12:00:05.123Z', '2025-03-01T12:00:05.124Z', true],
    ['within the stored microseconds', '2025-03-01T12:00:05.123456Z', '2025-03-01T12:00:05.123Z', false],
    ['past the stored microseconds', '2025-03-01T12:00:05.123456Z', '2025-03-01T12:00:05.124Z', true],
    ['before it', '2025-03-01T12:00:05.123456Z', '2025-03-01T12:00:04.000Z', false],
  ])('canTryNow %s', async (_name, stored, now, allowed) => {
    store.seed({ app_lock_backoff_until: stored });
    const { lock, setNow } = makeLock();
    setNow(Date.parse(now));
    await expect(lock.canTryNow()).resolves.toBe(allowed);
  });

  test('a back-off stored with a zone offset is read as that instant', async () => {
    store.seed({ app_lock_backoff_until: '2025-03-01T15:00:30.000+03:00' });
    await expect(makeLock().lock.backoffUntil()).resolves.toEqual(new Date('2025-03-01T12:00:30.000Z'));
  });

  test.each<[string, Record<string, string>, { attempts: number; canTry: boolean; backoff: Date | null }]>([
    [
      'garbage back-off and count',
      { app_lock_backoff_until: 'soon', app_lock_failed_attempts: 'many' },
      { attempts: 0, canTry: true, backoff: null },
    ],
    [
      'an impossible date',
      { app_lock_backoff_until: '2025-02-30T12:00:00Z' },
      { attempts: 0, canTry: true, backoff: null },
    ],
    ['a fractional count', { app_lock_failed_attempts: '2.5' }, { attempts: 0, canTry: true, backoff: null }],
    ['a plain count', { app_lock_failed_attempts: '3' }, { attempts: 3, canTry: true, backoff: null }],
  ])('unparsable stored values: %s', async (_name, stored, expected) => {
    store.seed(stored);
    const { lock } = makeLock();
    await expect(lock.failedAttempts()).resolves.toBe(expected.attempts);
    await expect(lock.canTryNow()).resolves.toBe(expected.canTry);
    await expect(lock.backoffUntil()).resolves.toEqual(expected.backoff);
    expect(store.writes).toEqual([]);
  });

  test('an unparsable count is overwritten by the next wrong entry', async () => {
    store.seed({ app_lock_failed_attempts: 'x' });
    const { lock } = makeLock();
    await lock.onPinFail();
    expect(store.snapshot().app_lock_failed_attempts).toBe('1');
  });
});

describe('switches', () => {
  test('with no keys at all everything is off and every PIN is wrong', async () => {
    const { lock } = makeLock();
    await expect(lock.isEnabled()).resolves.toBe(false);
    await expect(lock.lockOnBackground()).resolves.toBe(false);
    await expect(lock.failedAttempts()).resolves.toBe(0);
    await expect(lock.canTryNow()).resolves.toBe(true);
    await expect(lock.verifyPin('0000')).resolves.toBe(false);
  });

  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
  ])('a stored switch %j reads as %s', async (value, on) => {
    store.seed({ app_lock_enabled: value, app_lock_on_bg: value });
    const { lock } = makeLock();
    await expect(lock.isEnabled()).resolves.toBe(on);
    await expect(lock.lockOnBackground()).resolves.toBe(on);
  });

  test('setLockOnBackground writes "1" and "0"; nothing is cached between instances', async () => {
    const a = makeLock().lock;
    const b = makeLock().lock;
    await a.setLockOnBackground(true);
    await expect(b.lockOnBackground()).resolves.toBe(true);
    await b.setLockOnBackground(false);
    expect(store.snapshot().app_lock_on_bg).toBe('0');
    await expect(a.lockOnBackground()).resolves.toBe(false);
  });

  test('store errors reach the caller', async () => {
    store.failNext(new Error('keystore'));
    await expect(makeLock().lock.isEnabled()).rejects.toThrow('keystore');
  });
});
