/*
 * Builds a set of well-formed stores, reads them through freshly made services into a clean view,
 * then replaces one key at a time with generated values and compares the new view with the clean
 * one. A table row per key steers this: its kind selects the generator, its fallback and sanity
 * check judge the key itself, and its followers are exempt from the comparison. Both doubles are
 * shared by all steps, so they are cleared and seeded again before each generated value. A second
 * suite renders the whole app over hand-picked values and looks for the first screen.
 */
import { act, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { AnnStorage, INBOX_KEY } from '@/announcements/storage';
import { ChatDrafts } from '@/chat_drafts';
import { ChatStorage } from '@/chat_storage';
import { SPLASH_MS } from '@/screens/splash_screen';
import { hasAccepted18 } from '@/services/age_confirmation';
import { AppLockService } from '@/services/app_lock_service';
import { notificationTextShown } from '@/services/notification_text';
import { AppState, chatIdOf } from '@/state/app_state';

import { doubles } from './support/doubles';
import type { StoredPreference } from './support/doubles/memory_preferences';
import { FakeServer } from './support/fake_server';
import { reportFigure } from './support/figures';
import { makeApi } from './support/make_api';
import { renderApp } from './support/render';

/**
 * Every value the app reads from its two stores, fed malformed: the app starts, shows the
 * default of that key only, and every other key keeps its value.
 */

const NOW = new Date('2030-01-15T12:00:00.000Z');
/**
 * This chat comes first in the stored list while the other one is active. A fallback to the first
 * entry is therefore visible as a change from chat-b to chat-a.
 */
const CHAT_A = 'chat-a';
const CHAT_B = 'chat-b';
const PIN = '1234';
const PROFILE = {
  ai_name: 'Алиса',
  ai_appearance: 'рыжая',
  ai_personality: 'весёлая',
  ai_traits: 'кратко',
  user_character: 'бард',
};

/** A device in good order: every key holds what the app wrote there. */
async function goodStores(): Promise<{
  /**
   * Preferences hold typed values, whereas the secure store holds text only, which is why wrong
   * kinds are generated for the former alone.
   */
  preferences: Record<string, StoredPreference>;
  secure: Record<string, string>;
}> {
  // The clock runs 10 000 ms behind NOW, so the failure recorded below is ten seconds old when the
  // services built by startAndRead look at it.
  const lock = new AppLockService(doubles.secureStore, { now: () => new Date(NOW.getTime() - 10_000) });
  await lock.setPin(PIN);
  await lock.setLockOnBackground(true);
  // Five wrong PINs ten seconds ago: entry is refused for twenty more.
  await lock._setFailedAttempts(4);
  // The counter goes from 4 to 5 through the service's own path, which is what starts the waiting
  // time.
  await lock.onPinFail();
  // Stored as the opposite of its default, like the other settings here; otherwise falling back to
  // the default would look the same as reading the value.
  await lock.setHideInAppSwitcher(false);
  await doubles.secureStore.setItem('session_token', 'stored-token');
  await doubles.secureStore.setItem('device_id', 'dev-18c5e3a1f00');
  // The secure double serves as a scratch area: its contents are captured first, then cleared, and
  // the caller decides when to seed them.
  const secure = doubles.secureStore.snapshot();
  doubles.secureStore.clear();
  return {
    preferences: {
      theme_mode: 'light',
      text_scale: 1.3,
      distraction_free: true,
      ...PROFILE,
      chat_characters: JSON.stringify({ [CHAT_A]: PROFILE, [CHAT_B]: { ...PROFILE, ai_name: 'Марк' } }),
      active_chat_id: CHAT_B,
      chats: JSON.stringify([
        { id: CHAT_A, title: 'Первый', created_at: '2030-01-01T10:00:00' },
        { id: CHAT_B, title: 'Второй', created_at: '2030-01-02T10:00:00' },
      ]),
      [`chat_messages_${CHAT_A}`]: JSON.stringify([
        { role: 'you', text: 'привет' },
        { role: 'ai', text: 'здравствуй' },
      ]),
      [`chat_draft_${CHAT_A}`]: 'недописанное',
      accepted_18: true,
      notification_text_shown: true,
      [INBOX_KEY]: JSON.stringify([{ id: 'n1', type: 'announcement', title: 'Новость', body: 'текст', read: false }]),
    },
    secure,
  };
}

/** What the app shows after start, read through its own services. */
async function startAndRead() {
  // New service objects over the same doubles imitate a fresh start, so nothing remembered by an
  // earlier run can hide a bad stored value.
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  // Reads the time as NOW, ten seconds after the recorded failure, so with intact values the wait
  // is still running.
  const lock = new AppLockService(doubles.secureStore, { now: () => NOW });
  const api = makeApi(new FakeServer());
  // Fields are named after the storage keys, which lets the checks look up a row's result by its
  // key. Some show an effect rather than the stored text: app_lock_last_failure holds whether a
  // PIN may be tried now.
  return {
    theme_mode: appState.themeMode,
    text_scale: appState.textScale,
    distraction_free: appState.distractionFree,
    ai_name: appState.aiName,
    ai_appearance: appState.aiAppearance,
    ai_personality: appState.aiPersonality,
    ai_traits: appState.aiTraits,
    user_character: appState.userCharacter,
    chat_characters: Object.fromEntries(appState.chatCharacters),
    active_chat_id: appState.activeChatId,
    chats: appState.chats,
    [`chat_messages_${CHAT_A}`]: await new ChatStorage(doubles.preferences).load(CHAT_A),
    [`chat_draft_${CHAT_A}`]: await new ChatDrafts(doubles.preferences).load(CHAT_A),
    accepted_18: await hasAccepted18(doubles.preferences),
    notification_text_shown: await notificationTextShown(doubles.preferences),
    [INBOX_KEY]: await AnnStorage.loadAll(),
    session_token: await api.getToken(),
    // An empty one is replaced by a new id.
    device_id: await api.getDeviceId(),
    app_lock_enabled: await lock.isEnabled(),
    app_lock_on_bg: await lock.lockOnBackground(),
    app_lock_failed_attempts: await lock.failedAttempts(),
    app_lock_last_failure: await lock.canTryNow(),
    app_lock_hide_in_switcher: await lock.hideInAppSwitcher(),
    // The salt and the hash together: whether the PIN still verifies.
    app_lock_pin_salt: await lock.verifyPin(PIN),
    app_lock_pin_hash: await lock.verifyPin(PIN),
  };
}

/**
 * Derived from the reader, so a table row naming a key that the reader does not return fails to
 * compile.
 */
type View = Awaited<ReturnType<typeof startAndRead>>;

const isText = (value: unknown) => typeof value === 'string';
/**
 * The null test is needed because typeof null is also object. An empty list passes.
 */
const isRecordList = (value: unknown) =>
  Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null);

/**
 * One row of the table that drives the property test. A row gives either a fixed fallback or a
 * function that recognises a default whose value cannot be known beforehand, such as a chat with a
 * new id.
 */
interface StoredKey {
  key: keyof View;
  store: 'preferences' | 'secure';
  kind: 'text' | 'json' | 'double' | 'bool';
  /** What the app shows when the value is unusable. */
  fallback?: unknown;
  /** For a default made afresh (a new chat): whether the view shows it. */
  showsFallback?: (view: View) => boolean;
  /** What any value must read as, usable or not. */
  sane: (value: unknown, view: View) => boolean;
  /** Keys whose value follows this one (the active chat follows the chat list). */
  follows?: (keyof View)[];
}

/**
 * A key added to startAndRead needs a row here as well, or it is neither fed malformed values nor
 * watched while other keys are.
 */
const KEYS: StoredKey[] = [
  {
    key: 'theme_mode',
    store: 'preferences',
    kind: 'text',
    fallback: 'dark',
    sane: (v) => ['light', 'dark', 'system'].includes(v as string),
  },
  {
    key: 'text_scale',
    store: 'preferences',
    kind: 'double',
    fallback: 1.0,
    // The generator also supplies infinities, -5 and 1e308, and each of them must still end up
    // between 0.9 and 1.6.
    sane: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0.9 && v <= 1.6,
  },
  { key: 'distraction_free', store: 'preferences', kind: 'bool', fallback: false, sane: (v) => typeof v === 'boolean' },
  ...(['ai_name', 'ai_appearance', 'ai_personality', 'ai_traits', 'user_character'] as const).map((key): StoredKey => ({
    key,
    store: 'preferences',
    kind: 'text',
    fallback: '',
    sane: isText,
  })),
  {
    key: 'chat_characters',
    store: 'preferences',
    kind: 'json',
    fallback: {},
    // Checks every member of every profile, so a number inside a stored profile must have become
    // text or been dropped. An empty map passes.
    sane: (v) => Object.values(v as object).every((profile) => Object.values(profile as object).every(isText)),
  },
  {
    key: 'active_chat_id',
    store: 'preferences',
    kind: 'text',
    // An unusable id falls back to the first entry of the intact list, which is chat-a, while the
    // good stores have chat-b active.
    showsFallback: (view) => view.active_chat_id === CHAT_A,
    sane: (v, view) => view.chats.some((entry) => chatIdOf(entry) === v),
  },
  {
    key: 'chats',
    store: 'preferences',
    kind: 'json',
    // A fresh default chat, made active.
    showsFallback: (view) =>
      view.chats.length === 1 &&
      view.chats[0]?.title === 'Чат' &&
      view.active_chat_id === chatIdOf(view.chats[0] ?? {}),
    // Whatever was stored, the list must end up non-empty and contain the active id, because a
    // load that finds no usable entry creates a chat.
    sane: (v, view) =>
      isRecordList(v) &&
      (v as unknown[]).length > 0 &&
      view.chats.some((entry) => chatIdOf(entry) === view.active_chat_id),
    follows: ['active_chat_id'],
  },
  {
    key: `chat_messages_${CHAT_A}`,
    store: 'preferences',
    kind: 'json',
    fallback: [],
    // The view must hold objects whose role and text are both strings, even when the generated
    // JSON had other types there.
    sane: (v) =>
      isRecordList(v) && (v as { role: unknown; text: unknown }[]).every((m) => isText(m.role) && isText(m.text)),
  },
  { key: `chat_draft_${CHAT_A}`, store: 'preferences', kind: 'text', fallback: '', sane: isText },
  { key: 'accepted_18', store: 'preferences', kind: 'bool', fallback: false, sane: (v) => typeof v === 'boolean' },
  { key: INBOX_KEY, store: 'preferences', kind: 'json', fallback: [], sane: isRecordList },
  {
    key: 'notification_text_shown',
    store: 'preferences',
    kind: 'bool',
    fallback: false,
    sane: (v) => typeof v === 'boolean',
  },
  { key: 'session_token', store: 'secure', kind: 'text', fallback: '', sane: (v) => v === null || isText(v) },
  { key: 'device_id', store: 'secure', kind: 'text', sane: (v) => isText(v) && v !== '' },
  { key: 'app_lock_enabled', store: 'secure', kind: 'text', fallback: false, sane: (v) => typeof v === 'boolean' },
  { key: 'app_lock_on_bg', store: 'secure', kind: 'text', fallback: false, sane: (v) => typeof v === 'boolean' },
  {
    key: 'app_lock_failed_attempts',
    store: 'secure',
    kind: 'text',
    fallback: 0,
    // Rejects NaN and fractions, which a careless conversion of arbitrary text to a number could
    // give.
    sane: (v) => Number.isInteger(v),
    // Fewer than five wrong PINs ask for no wait.
    follows: ['app_lock_last_failure'],
  },
  { key: 'app_lock_last_failure', store: 'secure', kind: 'text', fallback: true, sane: (v) => typeof v === 'boolean' },
  {
    key: 'app_lock_hide_in_switcher',
    store: 'secure',
    kind: 'text',
    fallback: true,
    sane: (v) => typeof v === 'boolean',
  },
  { key: 'app_lock_pin_salt', store: 'secure', kind: 'text', fallback: false, sane: (v) => typeof v === 'boolean' },
  { key: 'app_lock_pin_hash', store: 'secure', kind: 'text', fallback: false, sane: (v) => typeof v === 'boolean' },
];

/**
 * A generated value together with how strictly to judge it. With unusable set, the key must show
 * its fallback; otherwise the row's sanity check is enough, since the value may happen to be
 * valid.
 */
interface Malformed {
  value: StoredPreference;
  /** Unreadable for the key's kind: it must read as the key's fallback. */
  unusable: boolean;
}

/**
 * In UTF-8 this letter takes two bytes, so the text is 200 000 characters but 400 000 bytes.
 */
const HUGE = 'я'.repeat(200_000);

/** Malformed values for a key: broken or cut-off JSON, wrong shapes and kinds, huge texts, poisoned keys, NaN. */
function malformedFor(entry: StoredKey, good: StoredPreference): fc.Arbitrary<Malformed> {
  const text = (arbitrary: fc.Arbitrary<string>, unusable: boolean) => arbitrary.map((value) => ({ value, unusable }));
  const goodText = typeof good === 'string' ? good : String(good);
  // Yields a non-empty prefix: a good text of 7 characters is cut after 1 to 6 of them. The inner
  // maximum keeps the range valid for texts of 0 or 1 character, where the slice returns the whole
  // text.
  const cutOff = fc.integer({ min: 1, max: Math.max(1, goodText.length - 1) }).map((n) => goodText.slice(0, n));
  const options: fc.Arbitrary<Malformed>[] = [];
  if (entry.store === 'preferences') {
    // Another kind of value than the key holds reads as none.
    const otherKinds: StoredPreference[] =
      entry.kind === 'bool' ? ['true', 1] : entry.kind === 'double' ? ['1.3', true] : [true, 7, Number.NaN];
    // These must read as the fallback even when they look convertible: the text true for a
    // boolean, or the text 1.3 for a number.
    options.push(fc.constantFrom(...otherKinds).map((value) => ({ value, unusable: true })));
  }
  if (entry.kind === 'json') {
    // A cut-off array or object always lacks its closing bracket, so it cannot parse and is marked
    // unusable. Random valid JSON is not, because it may fit the key, as an empty array fits a
    // message list. JSON.parse turns __proto__ into an ordinary own property, but copying that by
    // plain assignment would set a prototype, hence those samples.
    options.push(
      text(cutOff, true),
      text(fc.constantFrom('{', '[', 'nul', '"', '{"a":', '\u0000', '{"__proto__"'), true),
      text(
        fc.jsonValue().map((value) => JSON.stringify(value)),
        false,
      ),
      text(
        fc.constantFrom(
          '{"__proto__": {"polluted": true}}',
          '[{"__proto__": {"role": 1}}]',
          '{"constructor": {"prototype": {}}}',
        ),
        false,
      ),
      text(fc.constant(JSON.stringify([{ role: HUGE, text: HUGE, id: HUGE }])), false),
    );
  }
  if (entry.kind === 'double') {
    // NaN has the type number, so a check of the kind alone would let it through; it has to read
    // as the default.
    options.push(fc.constantFrom(Number.NaN).map((value) => ({ value, unusable: true })));
    // Real numbers outside the range may be clamped instead of replaced, so only the range is
    // checked for them.
    options.push(fc.constantFrom(Infinity, -Infinity, -5, 1e308, 0).map((value) => ({ value, unusable: false })));
  }
  if (entry.kind === 'text') {
    // Texts the app cannot use here read as the fallback; the checks of `sane` hold either way.
    options.push(
      text(fc.oneof(fc.string(), fc.constantFrom('', ' ', HUGE, '__proto__', '{"a":1}', cutOff.toString())), false),
    );
    // A shortened text is still a text, for instance a token missing its end, so no fallback is
    // demanded.
    if (entry.store === 'secure') options.push(text(cutOff, false));
  }
  // fc.oneof needs at least one option. A secure key of kind bool would get none from the branches
  // above, so a row like that needs a branch of its own.
  return fc.oneof(...options);
}

/**
 * The row's own function decides when it exists, and its false result stands, because ?? passes on
 * only null or undefined. Otherwise both sides are compared as JSON text, so two separate empty
 * lists count as equal.
 */
function fallbackHolds(entry: StoredKey, view: View): boolean {
  return entry.showsFallback?.(view) ?? JSON.stringify(view[entry.key]) === JSON.stringify(entry.fallback);
}

/**
 * Asks for the store field alone, so the second suite can call it without a full table row.
 */
const storeOf = (entry: Pick<StoredKey, 'store'>) =>
  entry.store === 'preferences' ? doubles.preferences : doubles.secureStore;

describe('malformed stored values', () => {
  let good: Awaited<ReturnType<typeof goodStores>>;
  let cleanView: View;
  // Totals over all keys, kept outside the individual tests and reported once at the end.
  const figures = { keys: 0, values: 0, crashes: 0, otherKeysChanged: 0 };

  beforeEach(async () => {
    good = await goodStores();
    doubles.preferences.seed(good.preferences);
    doubles.secureStore.seed(good.secure);
    // Taken before any malformed value is seeded; it is the reference for every comparison with
    // the other keys.
    cleanView = await startAndRead();
  });
  afterAll(() =>
    reportFigure(
      `stored values: ${figures.keys} keys, ${figures.values} malformed values, ${figures.crashes} failed starts, ` +
        `${figures.otherKeysChanged} other keys changed`,
    ),
  );

  test('the good stores read back as they were written', () => {
    expect(cleanView).toMatchObject({
      theme_mode: 'light',
      text_scale: 1.3,
      active_chat_id: CHAT_B,
      app_lock_enabled: true,
    });
    expect(cleanView.app_lock_pin_hash).toBe(true);
    // Entry is refused for thirty seconds after the fifth failure and only ten have passed, so a
    // try is not yet allowed.
    expect(cleanView.app_lock_last_failure).toBe(false);
    expect(cleanView[INBOX_KEY]).toHaveLength(1);
  });

  test.each(KEYS.map((entry) => [entry.key, entry] as const))('%s', async (_name, entry) => {
    figures.keys += 1;
    const goodValue = (entry.store === 'preferences' ? good.preferences : good.secure)[entry.key] ?? '';
    await fc.assert(
      fc.asyncProperty(malformedFor(entry, goodValue), async ({ value, unusable }) => {
        // Counts every execution, including the repeats fast-check makes while shrinking a failing
        // value.
        figures.values += 1;
        // beforeEach runs once per key, not once per generated value. Without this reset, defaults
        // written back by one run, such as a new chat list, would leak into the next.
        doubles.preferences.clear();
        doubles.secureStore.clear();
        doubles.preferences.seed(good.preferences);
        doubles.secureStore.seed(good.secure);
        // Comes after the good values so that it overrides just this key. The cast is there
        // because the two stores accept different value types.
        storeOf(entry).seed({ [entry.key]: value } as Record<string, string>);

        let view: View;
        try {
          view = await startAndRead();
        } catch (error) {
          figures.crashes += 1;
          // Thrown again after counting, so that fast-check sees the failure and can shrink the
          // value.
          throw error;
        }
        expect(entry.sane(view[entry.key], view)).toBe(true);
        if (unusable) expect(fallbackHolds(entry, view)).toBe(true);

        // Followers may change legitimately: with an unreadable chat list a new chat is made, and
        // the active id can no longer be chat-b.
        const kept = new Set<string>([entry.key, ...(entry.follows ?? [])]);
        for (const other of KEYS) {
          // Salt and hash are shown through the same PIN check, so damaging either one turns both
          // results false.
          if (kept.has(other.key) || (entry.key.startsWith('app_lock_pin_') && other.key.startsWith('app_lock_pin_')))
            continue;
          const stored = storeOf(other).snapshot()[other.key];
          const seeded = (other.store === 'preferences' ? good.preferences : good.secure)[other.key];
          // Looks at two things: the stored value must be untouched, and the services must still
          // show what they showed in the clean view. Either difference fails the run.
          if (!Object.is(stored, seeded) || JSON.stringify(view[other.key]) !== JSON.stringify(cleanView[other.key])) {
            figures.otherKeysChanged += 1;
            throw new Error(`a malformed ${entry.key} changed ${other.key}`);
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('the app starts over a malformed value', () => {
  // The splash screen lasts for a set time, which the test skips by moving the fake clock instead
  // of waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Built anew for each case, with answers for the requests made around the first screens.
  const server = () =>
    new FakeServer()
      .on('GET', '/api/v1/me', { json: { username: 'alice' } })
      .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
      .on('GET', '/api/v1/characters', { json: { items: [] } })
      .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } })
      .on('POST', '/api/v1/push/register', { json: {} });

  // Most rows must still reach the main menu. The text yes under accepted_18 is not a boolean, so
  // it does not count as consent and the age question appears.
  test.each<[string, StoredKey['store'], string, StoredPreference, string]>([
    ['chats', 'preferences', 'cut-off JSON', '[{"id": "chat-a", "tit', 'Главное меню'],
    ['chat_characters', 'preferences', 'a __proto__ key', '{"__proto__": {"ai_name": 1}}', 'Главное меню'],
    ['text_scale', 'preferences', 'NaN', Number.NaN, 'Главное меню'],
    ['theme_mode', 'preferences', 'an unknown mode', 'purple', 'Главное меню'],
    ['active_chat_id', 'preferences', 'a huge text', HUGE, 'Главное меню'],
    [INBOX_KEY, 'preferences', 'cut-off JSON', '[{"id": ', 'Главное меню'],
    ['accepted_18', 'preferences', 'a text', 'yes', 'Подтверждение 18+'],
    ['session_token', 'secure', 'an empty text', '', 'Вход'],
    ['app_lock_enabled', 'secure', 'JSON', '{"on": true}', 'Главное меню'],
    ['app_lock_backoff_until', 'secure', 'an impossible instant', '2030-13-45T99:99:99', 'Главное меню'],
  ])('%s in the %s store holding %s', async (key, store, _label, value, firstScreen) => {
    const good = await goodStores();
    doubles.preferences.seed(good.preferences);
    // The later property wins over the spread, so the lock is off here and its screen does not
    // stand in front of the expected one.
    doubles.secureStore.seed({ ...good.secure, app_lock_enabled: '0' });
    // Seeded last, so the row about app_lock_enabled replaces the 0 set just above.
    storeOf({ store }).seed({ [key]: value } as Record<string, string>);
    const appState = new AppState(doubles.preferences);
    await appState.loadPrefs();

    renderApp({ server: server(), appState });
    // The timer's callback updates React state, so the clock is advanced inside act to have those
    // updates applied before the search.
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
    });
    expect(await screen.findByText(firstScreen)).toBeTruthy();
  });
});
