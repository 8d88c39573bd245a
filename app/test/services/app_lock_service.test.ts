/*
 * Exercises the PIN lock against an in-memory secure store with clocks the test moves by hand. The
 * store holds the salt, hash, switches, failure count and failure time, and separate lock
 * instances share it, which is how a restart is played out. Each lock gets its own wall clock and
 * a monotonic clock belonging to one run of the app. Tests either seed the store and read through
 * the lock, or act on the lock and compare what was written, in order.
 */
import { createHash } from 'node:crypto';

import type { CryptoFacility } from '@/platform/crypto/types';
import { AppLockService } from '@/services/app_lock_service';
import { FailureClock } from '@/services/lock_backoff';

import { doubles } from '../support/doubles';

/**
 * Shared by every lock in these tests. Seeding does not count as a write, so a test can seed old
 * values and still expect an empty list of writes.
 */
const store = doubles.secureStore;
const START = Date.parse('2025-03-01T12:00:00.000Z');

/** A run of the app: its monotonic clock starts afresh, and only the store outlives it. */
function makeRun() {
  let monotonic = 0;
  return { clock: new FailureClock(() => monotonic), pass: (ms: number) => (monotonic += ms) };
}

/**
 * Given bytes, the lock receives exactly those as its random salt, while hashing still goes to the
 * double. Each call starts its wall clock at START again, so two locks agree on the store but not
 * on the time.
 */
function makeLock(bytes?: Uint8Array, run = makeRun()) {
  let now = START;
  const crypto: CryptoFacility = bytes
    ? {
        sha256Hex: (text) => doubles.crypto.sha256Hex(text),
        randomBytes: () => bytes,
        randomUuid: () => doubles.crypto.randomUuid(),
      }
    : doubles.crypto;
  const lock = new AppLockService(store, { now: () => new Date(now), crypto, failureClock: run.clock });
  return {
    lock,
    /** Time passes: the wall clock and the run's monotonic clock move together. */
    advance: (ms: number) => {
      now += ms;
      run.pass(ms);
    },
    /** The user sets the device's clock; no time passes. */
    setNow: (ms: number) => (now = ms),
  };
}

/**
 * Computed with Node's own hash, so the expected values do not depend on the crypto double under
 * the lock.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('setPin', () => {
  test('stores a known salt and hash for fixed random bytes, then switches the lock on', async () => {
    // Values above 255 wrap in a Uint8Array: 250, then 267 becomes 11, and the last, 505, becomes
    // 249.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17 + 250);
    const { lock } = makeLock(bytes);
    await lock.setPin('0427');
    // Node leaves the padding off base64url, so 16 bytes give 22 characters and the two signs are
    // added by hand.
    const salt = Buffer.from(bytes).toString('base64url') + '==';
    expect(salt).toHaveLength(24);
    // The order matters: with the switch written last, a first set-up that breaks off midway
    // cannot leave the lock on without a PIN that opens it. The hash covers the salt as text,
    // padding included, not its decoded bytes.
    expect(store.writes).toEqual([
      { op: 'set', key: 'app_lock_pin_salt', value: salt },
      { op: 'set', key: 'app_lock_pin_hash', value: sha256(`0427:${salt}`) },
      { op: 'set', key: 'app_lock_enabled', value: '1' },
    ]);
    await expect(lock.verifyPin('0427')).resolves.toBe(true);
    await expect(lock.verifyPin('0428')).resolves.toBe(false);
  });

  test('a salt with "-" and "_" is URL-safe Base64 with padding', async () => {
    // Alternates 0xfb and 0xff; the first three bytes, fb ff fb, split into the six-bit values 62,
    // 63, 63 and 59, which read "-__7".
    const { lock } = makeLock(new Uint8Array(16).fill(0xfb).map((b, i) => (i % 2 ? 0xff : b)));
    await lock.setPin('1111');
    expect(store.snapshot().app_lock_pin_salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(store.snapshot().app_lock_pin_salt).toMatch(/[-_]/);
  });

  // Fixes the stored format: SHA-256 over the PIN, a colon and the salt text. Under any other
  // format PINs already set on devices would stop matching.
  test('a hash written by an earlier version keeps verifying', async () => {
    const salt = 'q83vEjRWeJq83vEjRWeJqw==';
    store.seed({ app_lock_pin_salt: salt, app_lock_pin_hash: sha256(`9876:${salt}`) });
    await expect(makeLock().lock.verifyPin('9876')).resolves.toBe(true);
  });

  // Nothing is trimmed or converted: a surrounding space, a line break and non-ASCII digits are
  // all refused, and the PIN set before stays as it was.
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

  // Checking a PIN does not depend on the switch, and switching off leaves the salt and hash in
  // the store.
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
  async function failTimes(lock: AppLockService, times: number): Promise<void> {
    // One at a time, because each failure raises the count found in the store; overlapping calls
    // could read the same number.
    for (let i = 0; i < times; i++) await lock.onPinFail();
  }

  // Only every fifth failure brings a wait. It starts at 30 s and doubles: the 35th gives 30 s
  // times 2 to the 6th, 1920 s. The 40th would give 3840 s and is capped at an hour, and the cap
  // still holds at 400.
  test.each<[number, number]>([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
    [35, 1_920_000],
    [40, 3_600_000],
    [45, 3_600_000],
    [400, 3_600_000],
  ])('after %i wrong PINs the wait is %i ms', async (failures, waitMs) => {
    const { lock, advance } = makeLock();
    // Seeds one failure fewer than the row names, so a single call reaches the count.
    store.seed({ app_lock_failed_attempts: String(failures - 1) });
    await lock.onPinFail();
    await expect(lock.failedAttempts()).resolves.toBe(failures);
    await expect(lock.retryInMs()).resolves.toBe(waitMs);
    if (waitMs === 0) return;
    advance(waitMs);
    // Exactly at the end of the wait entry is still refused; a millisecond later it is allowed.
    await expect(lock.canTryNow()).resolves.toBe(false);
    advance(1);
    await expect(lock.canTryNow()).resolves.toBe(true);
  });

  test('the wait counts down, and the wrong PINs after it count on towards the next, doubled wait', async () => {
    const { lock, advance } = makeLock();
    await failTimes(lock, 5);
    advance(12_000);
    await expect(lock.retryInMs()).resolves.toBe(18_000);
    // One millisecond past the 18 s that were left. The count stays at five, so four more make
    // nine, without a wait, and the next makes ten.
    advance(18_001);
    await failTimes(lock, 4);
    await expect(lock.retryInMs()).resolves.toBe(0);
    await lock.onPinFail();
    await expect(lock.retryInMs()).resolves.toBe(60_000);
  });

  test('the count and the time of the last wrong PIN are kept in the encrypted store', async () => {
    const { lock, advance } = makeLock();
    await failTimes(lock, 4);
    advance(2_500);
    await lock.onPinFail();
    expect(store.snapshot()).toMatchObject({
      app_lock_failed_attempts: '5',
      app_lock_last_failure: '2025-03-01T12:00:02.500Z',
    });
  });

  // Ten failures at START give 60 s, of which 20 pass. The longer of the two clocks' remainders
  // applies: a day ahead, the wall clock says the wait is over but the monotonic one still has 40
  // s; at START plus 5 s the wall clock asks for 55 s. A wall clock standing before the failure is
  // left out, or the wait would last over a day.
  test('a clock set while the app runs neither shortens the wait nor stretches it without end', async () => {
    const { lock, advance, setNow } = makeLock();
    await failTimes(lock, 10);
    advance(20_000);
    // Back to before the failure or forward by a day: the running app's monotonic clock holds the wait.
    setNow(START - 86_400_000);
    await expect(lock.retryInMs()).resolves.toBe(40_000);
    setNow(START + 86_400_000);
    await expect(lock.retryInMs()).resolves.toBe(40_000);
    // Back, but still after the failure: the wall clock's longer wait holds.
    setNow(START + 5_000);
    await expect(lock.retryInMs()).resolves.toBe(55_000);
    advance(55_001);
    await expect(lock.canTryNow()).resolves.toBe(true);
  });

  // A new run has no monotonic reading of the failure, so the stored time must do: 45 s after it,
  // 15 of the 60 remain. If the clock stands before the stored time, the elapsed time is unknown
  // and the full 60 s start again.
  test.each<[string, number, number]>([
    ['the clock as it was', 45_000, 15_000],
    ['the clock set back to before the failure', -365 * 86_400_000, 60_000],
  ])('after a restart with %s the stored time places the wait', async (_name, clockAtRestart, remaining) => {
    const first = makeLock();
    await failTimes(first.lock, 10);
    first.advance(45_000);

    const afterRestart = makeLock(undefined, makeRun());
    afterRestart.setNow(START + clockAtRestart);
    // This first read ties the wait to the new run's clock, so it has to come before the clock is
    // moved again.
    await expect(afterRestart.lock.retryInMs()).resolves.toBe(remaining);
    // From then on this run's monotonic clock measures it, wherever the clock is set.
    afterRestart.setNow(START - 86_400_000);
    afterRestart.advance(remaining - 1_000);
    await expect(afterRestart.lock.retryInMs()).resolves.toBe(1_000);
    afterRestart.advance(1_001);
    await expect(afterRestart.lock.canTryNow()).resolves.toBe(true);
  });

  test("a correct PIN resets the count and removes the failure time and an older version's back-off", async () => {
    const { lock } = makeLock();
    store.seed({
      app_lock_failed_attempts: '3',
      app_lock_last_failure: '2025-03-01T11:59:50.000Z',
      app_lock_backoff_until: '2025-03-01T12:00:10.000Z',
    });
    await lock.onPinSuccess();
    expect(store.writes).toEqual([
      { op: 'set', key: 'app_lock_failed_attempts', value: '0' },
      { op: 'delete', key: 'app_lock_last_failure' },
      { op: 'delete', key: 'app_lock_backoff_until' },
      { op: 'set', key: 'app_lock_last_active', value: '2025-03-01T12:00:00.000Z' },
    ]);
    await expect(lock.retryInMs()).resolves.toBe(0);
  });

  // 14:59:50 at +03:00 is 11:59:50 UTC, ten seconds before START, which leaves 20 of the 30 s.
  test('a failure time stored with a zone offset is read as that instant', async () => {
    store.seed({ app_lock_failed_attempts: '5', app_lock_last_failure: '2025-03-01T14:59:50.000+03:00' });
    await expect(makeLock().lock.retryInMs()).resolves.toBe(20_000);
  });

  // A count that is not a whole number of zero or more reads as 0, and an unreadable time brings
  // no wait, even after five failures. 30 February must be refused rather than rolled over to 2
  // March: that lies after START and would impose the full wait.
  test.each<[string, Record<string, string>, { attempts: number; canTry: boolean }]>([
    [
      'garbage failure time and count',
      { app_lock_last_failure: 'soon', app_lock_failed_attempts: 'many' },
      { attempts: 0, canTry: true },
    ],
    [
      'an impossible date after five wrong PINs',
      { app_lock_last_failure: '2025-02-30T12:00:00Z', app_lock_failed_attempts: '5' },
      { attempts: 5, canTry: true },
    ],
    ['a fractional count', { app_lock_failed_attempts: '2.5' }, { attempts: 0, canTry: true }],
    ['a negative count', { app_lock_failed_attempts: '-5' }, { attempts: 0, canTry: true }],
    ['a plain count', { app_lock_failed_attempts: '3' }, { attempts: 3, canTry: true }],
    [
      'a readable failure time within the wait',
      { app_lock_last_failure: '2025-03-01T11:59:59.000Z', app_lock_failed_attempts: '5' },
      { attempts: 5, canTry: false },
    ],
  ])('unparsable stored values: %s', async (_name, stored, expected) => {
    store.seed(stored);
    const { lock } = makeLock();
    await expect(lock.failedAttempts()).resolves.toBe(expected.attempts);
    await expect(lock.canTryNow()).resolves.toBe(expected.canTry);
    // Reading does not repair bad values; they stay until an entry overwrites them.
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

  // Only the exact text "1" means on; a leading space or "true" reads as off.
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

  // Two locks over one store, each reading what the other wrote, so a value remembered inside an
  // instance would show up as stale.
  test('setLockOnBackground writes "1" and "0"; nothing is cached between instances', async () => {
    const a = makeLock().lock;
    const b = makeLock().lock;
    await a.setLockOnBackground(true);
    await expect(b.lockOnBackground()).resolves.toBe(true);
    await b.setLockOnBackground(false);
    expect(store.snapshot().app_lock_on_bg).toBe('0');
    await expect(a.lockOnBackground()).resolves.toBe(false);
  });

  // The failure must not pass for a switch that is off, because the caller would then take the app
  // as unlocked.
  test('store errors reach the caller', async () => {
    store.failNext(new Error('keystore'));
    await expect(makeLock().lock.isEnabled()).rejects.toThrow('keystore');
  });
});
