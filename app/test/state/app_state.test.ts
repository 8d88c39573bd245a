/*
 * Drives a real AppState over the in-memory preferences double and checks three things after a
 * call: the public fields, the text left in the store, and the order of writes and number of
 * notifications. Ids and the clock are injected, so new chats get known ids and a fixed creation
 * time. Most cases go through a helper that seeds the store, loads the state and then empties the
 * write log, so a later look at the log shows just the action under test. The notification counter
 * is not emptied, so it already stands at 1 after that helper. Cases about what loading itself
 * writes must seed and load by hand.
 */
import { AppState, chatIdOf } from '@/state/app_state';
import { type CharacterProfile, emptyProfile } from '@/state/character_profile';

import { doubles } from '../support/doubles';
import type { StoredPreference } from '../support/doubles/memory_preferences';

const prefs = doubles.preferences;
/**
 * Month 11 is December, since Date counts months from zero. The date is built from local parts,
 * and new chats are expected to carry the same parts without a zone: 2026-12-19T20:05:03.123.
 */
const FIXED_NOW = new Date(2026, 11, 19, 20, 5, 3, 123);

/**
 * Each call to uuid takes the next id from the front of the queue, so the first chat created gets
 * uuid-1. Once the queue is empty, further ids are uuid-x.
 */
function makeState(ids: string[] = ['uuid-1', 'uuid-2', 'uuid-3']) {
  // Copied because shift removes elements, and a caller's array must not shrink.
  const queue = [...ids];
  const state = new AppState(prefs, { uuid: () => queue.shift() ?? 'uuid-x', now: () => FIXED_NOW });
  let notifications = 0;
  // Subscribed before any load, so the notification sent by loadPrefs is counted as well.
  state.subscribe(() => {
    notifications += 1;
  });
  // The counter goes out as a function; returning the number itself would freeze it at 0.
  return { state, notifications: () => notifications };
}

/**
 * Seeding has to come before loadPrefs, which reads the store. The state returned is already
 * loaded and its notification count is 1.
 */
async function loaded(stored: Record<string, StoredPreference>, ids?: string[]) {
  prefs.seed(stored);
  const made = makeState(ids);
  await made.state.loadPrefs();
  // Setting the length to 0 empties the log in place, dropping whatever the load wrote back.
  prefs.writes.length = 0;
  return made;
}

/**
 * Produces the same key order (id, title, created_at) that the state writes, so tests may compare
 * the stored text directly. The id a gets the title Ta.
 */
const chats = (...ids: string[]) =>
  JSON.stringify(ids.map((id) => ({ id, title: `T${id}`, created_at: '2025-01-01T00:00:00.000' })));
const profile = (name: string): CharacterProfile => ({ ...emptyProfile(), ai_name: name, ai_traits: `${name} traits` });

describe('loadPrefs', () => {
  test('first start: defaults and one default chat, written back in order', async () => {
    const { state, notifications } = makeState();
    await state.loadPrefs();
    expect(state).toMatchObject({
      themeMode: 'dark',
      textScale: 1.0,
      distractionFree: false,
      aiName: '',
      activeChatId: 'uuid-1',
    });
    expect(state.chats).toEqual([{ id: 'uuid-1', title: 'Чат', created_at: '2026-12-19T20:05:03.123' }]);
    // The order matters to this check: the active id is stored first, then the list that contains
    // it.
    expect(prefs.writes.map((w) => w.key)).toEqual(['active_chat_id', 'chats']);
    expect(JSON.parse(prefs.snapshot().chats as string)).toEqual(state.chats);
    // Creating the default chat during the load adds no second notification.
    expect(notifications()).toBe(1);
  });

  // Numbers outside 0.9 to 1.6 are pulled to the nearer end, so 2.0 gives 1.6 and 0.2 gives 0.9. A
  // value of the wrong kind is not converted: the text 1.3 gives the default 1.0.
  test.each<[string, Record<string, StoredPreference>, Partial<AppState>]>([
    ['light theme', { theme_mode: 'light' }, { themeMode: 'light' }],
    ['system theme', { theme_mode: 'system' }, { themeMode: 'system' }],
    ['unknown theme text', { theme_mode: 'blue' }, { themeMode: 'dark' }],
    ['scale above the range', { text_scale: 2.0 }, { textScale: 1.6 }],
    ['scale below the range', { text_scale: 0.2 }, { textScale: 0.9 }],
    ['scale inside the range', { text_scale: 1.25 }, { textScale: 1.25 }],
    ['scale stored as text', { text_scale: '1.3' }, { textScale: 1.0 }],
    ['focus mode on', { distraction_free: true }, { distractionFree: true }],
    ['profile fields', { ai_name: 'Лея', user_character: 'я' }, { aiName: 'Лея', userCharacter: 'я', aiTraits: '' }],
  ])('%s', async (_name, stored, expected) => {
    const { state } = await loaded(stored);
    expect(state).toMatchObject(expected);
    // Clamping happens in memory only: a stored 2.0 is still 2.0 after the load. Rows without a
    // scale compare undefined with undefined, so no default is written either.
    expect(prefs.snapshot().text_scale).toBe(stored.text_scale);
  });

  test.each([
    ['broken JSON', '[{'],
    ['a JSON object', '{"id":"a"}'],
    ['a number', '7'],
    ['an array without objects', '[1,"a",null]'],
  ])('chats holding %s load as no chats and are replaced by a default chat', async (_name, stored) => {
    // The active id a matches nothing once the list is rejected, even in the row whose object has
    // that very id, because the stored value must be an array.
    const { state } = await loaded({ chats: stored, active_chat_id: 'a' });
    expect(state.chats.map(chatIdOf)).toEqual(['uuid-1']);
    expect(state.activeChatId).toBe('uuid-1');
    expect(JSON.parse(prefs.snapshot().chats as string)).toEqual(state.chats);
  });

  test('entries keep their other keys and values; non-object elements are dropped', async () => {
    const stored = JSON.stringify([
      { id: 'a', title: 'A', created_at: 'x', pinned: true, n: 3 },
      5,
      { title: 'no id' },
    ]);
    const { state } = await loaded({ chats: stored, active_chat_id: 'a' });
    // The 5 is dropped, while the object without an id stays in the list, and unknown keys such as
    // pinned survive unchanged.
    expect(state.chats).toEqual([{ id: 'a', title: 'A', created_at: 'x', pinned: true, n: 3 }, { title: 'no id' }]);
    expect(chatIdOf(state.chats[1] ?? {})).toBe('');
  });

  test('a valid active chat writes nothing', async () => {
    // Seeded by hand because the shared helper would empty the write log, and that log is what
    // this case checks.
    prefs.seed({ chats: chats('a', 'b'), active_chat_id: 'b' });
    const { state } = makeState();
    await state.loadPrefs();
    expect(state.activeChatId).toBe('b');
    expect(prefs.writes).toEqual([]);
  });

  test('an active id naming no entry becomes the first entry and is written back', async () => {
    prefs.seed({ chats: chats('a', 'b'), active_chat_id: 'gone' });
    const { state } = makeState();
    await state.loadPrefs();
    expect(state.activeChatId).toBe('a');
    // The list is written along with the corrected id, although its text has not changed.
    expect(prefs.writes.map((w) => [w.key, w.value])).toEqual([
      ['active_chat_id', 'a'],
      ['chats', chats('a', 'b')],
    ]);
  });

  // In the last row, a member that is null takes the empty profile's value, the number 5 becomes
  // the text 5, and the unknown key is dropped. Chats b and c vanish because they hold no object,
  // while d, an empty object, becomes an empty profile.
  test.each<[string, string, Record<string, CharacterProfile>]>([
    ['broken JSON', '{"a":', {}],
    ['an array', '[{"ai_name":"x"}]', {}],
    [
      'members of every kind',
      '{"a":{"ai_name":"Лея","ai_traits":null,"ai_personality":5,"extra":"x"},"b":"text","c":null,"d":{}}',
      { a: { ...emptyProfile(), ai_name: 'Лея', ai_personality: '5' }, d: emptyProfile() },
    ],
  ])('chat_characters holding %s', async (_name, stored, expected) => {
    const { state } = await loaded({ chat_characters: stored });
    expect(Object.fromEntries(state.chatCharacters)).toEqual(expected);
  });

  test('legacy history moves to the new default chat', async () => {
    // No chats are stored, so the load creates uuid-1, and the old history moves under that id
    // with its text unchanged.
    await loaded({ chat_messages_chat1: '[{"role":"you","text":"hi"}]' });
    const stored = prefs.snapshot();
    expect(stored['chat_messages_uuid-1']).toBe('[{"role":"you","text":"hi"}]');
    expect(stored).not.toHaveProperty('chat_messages_chat1');
  });

  test('an empty legacy history is not copied and its key stays', async () => {
    await loaded({ chat_messages_chat1: '' });
    expect(prefs.snapshot()).toHaveProperty('chat_messages_chat1', '');
    expect(prefs.snapshot()).not.toHaveProperty('chat_messages_uuid-1');
  });

  test('legacy history is left alone when chats exist', async () => {
    // The history here is the text [], which is not an empty string, so the existing chat is what
    // prevents the move.
    await loaded({ chats: chats('a'), active_chat_id: 'a', chat_messages_chat1: '[]' });
    expect(prefs.snapshot()).toHaveProperty('chat_messages_chat1', '[]');
  });

  test('store failures reach the caller', async () => {
    // The error must come out of loadPrefs itself rather than turn into a silent start with
    // defaults.
    prefs.failNext(new Error('io'));
    await expect(makeState().state.loadPrefs()).rejects.toThrow('io');
  });
});

describe('settings', () => {
  test('setTextScale clamps and stores the clamped value; each setter notifies once', async () => {
    const { state, notifications } = await loaded({});
    await state.setTextScale(0.5);
    await state.setTheme('light');
    await state.setDistractionFree(true);
    expect(prefs.snapshot()).toMatchObject({ text_scale: 0.9, theme_mode: 'light', distraction_free: true });
    expect(state).toMatchObject({ textScale: 0.9, themeMode: 'light', distractionFree: true });
    // One notification from the load plus one for each of the three setters gives 4, and version
    // has advanced in step.
    expect(notifications()).toBe(4);
    expect(state.version).toBe(4);
  });

  test('a text scale that is not a number is refused and changes nothing', async () => {
    const { state } = await loaded({ text_scale: 1.2 });
    // NaN compares false with both bounds and passes through Math.min and Math.max as NaN, so a
    // clamp alone would not stop it. The refusal must arrive as a rejected promise, since a
    // synchronous throw would escape this expectation.
    await expect(state.setTextScale(Number.NaN)).rejects.toThrow(RangeError);
    expect(state.textScale).toBe(1.2);
  });

  test('unsubscribed listeners are not called', async () => {
    const { state } = await loaded({});
    const listener = jest.fn();
    const unsubscribe = state.subscribe(listener);
    unsubscribe();
    await state.setTheme('light');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('chats', () => {
  test('setActiveChat with a known id persists and notifies; an unknown id does nothing', async () => {
    const { state, notifications } = await loaded({ chats: chats('a', 'b'), active_chat_id: 'a' });
    await state.setActiveChat('zzz');
    expect(prefs.writes).toEqual([]);
    // Still the single notification from the load, so an unknown id causes no redraw.
    expect(notifications()).toBe(1);
    await state.setActiveChat('b');
    expect(state.activeChatId).toBe('b');
    expect(prefs.writes.map((w) => w.key)).toEqual(['active_chat_id', 'chats']);
    expect(notifications()).toBe(2);
  });

  test('ensureChatWithId appends a new entry once and activates it', async () => {
    const { state, notifications } = await loaded({ chats: chats('a'), active_chat_id: 'a' });
    await expect(state.ensureChatWithId('n', 'Новый')).resolves.toBe('n');
    // This id already exists, so no entry is added and its title stays Ta; the call just makes a
    // active.
    await state.ensureChatWithId('a', 'ignored');
    expect(state.chats.map((c) => c.title)).toEqual(['Ta', 'Новый']);
    expect(state.chats[1]).toEqual({ id: 'n', title: 'Новый', created_at: '2026-12-19T20:05:03.123' });
    expect(state.activeChatId).toBe('a');
    // The load and the two calls make 3: appending and activating a chat count as one change.
    expect(notifications()).toBe(3);
  });

  test('deleting the active chat clears its history, profile and profile keys and activates the first', async () => {
    const { state, notifications } = await loaded({
      chats: chats('a', 'b', 'c'),
      active_chat_id: 'b',
      chat_messages_b: '[]',
      chat_messages_c: '[]',
      ai_name: 'B',
      chat_characters: JSON.stringify({ b: profile('B'), c: profile('C') }),
    });
    await state.deleteChat('b');
    expect(state.chats.map(chatIdOf)).toEqual(['a', 'c']);
    expect(state.activeChatId).toBe('a');
    // The fields held the deleted chat's profile, and a has no stored profile to replace it.
    expect(state.aiName).toBe('');
    const stored = prefs.snapshot();
    expect(stored).not.toHaveProperty('chat_messages_b');
    expect(stored).toHaveProperty('chat_messages_c');
    expect(stored).not.toHaveProperty('ai_name');
    expect(JSON.parse(stored.chat_characters as string)).toEqual({ c: profile('C') });
    expect(stored.active_chat_id).toBe('a');
    // Load plus deletion: all the clean-up steps share one notification.
    expect(notifications()).toBe(2);
  });

  test('deleting a chat that is not active keeps the active id and profile fields', async () => {
    const { state } = await loaded({ chats: chats('a', 'b'), active_chat_id: 'a', ai_name: 'A' });
    await state.deleteChat('b');
    expect(state).toMatchObject({ activeChatId: 'a', aiName: 'A' });
    expect(prefs.snapshot().ai_name).toBe('A');
    // The log also records the calls that drop b's history and draft, though neither was seeded.
    // The active id is stored again even though it is unchanged, and no profile key is touched.
    expect(prefs.writes.map((w) => w.key)).toEqual(['chat_messages_b', 'chat_draft_b', 'active_chat_id', 'chats']);
  });

  test('deleting the only chat creates a new default chat with a new id', async () => {
    // Loading an existing chat uses up no id, so fresh is still in the queue when the deletion
    // needs one.
    const { state, notifications } = await loaded({ chats: chats('a'), active_chat_id: 'a' }, ['fresh']);
    await state.deleteChat('a');
    expect(state.chats.map(chatIdOf)).toEqual(['fresh']);
    expect(state.activeChatId).toBe('fresh');
    expect(prefs.snapshot().active_chat_id).toBe('fresh');
    expect(notifications()).toBe(2);
  });
});

describe('character profiles', () => {
  test('setCharacterForChat on the active chat notifies at once and writes the fields and the map', async () => {
    const { state, notifications } = await loaded({ chats: chats('a', 'b'), active_chat_id: 'a' });
    state.setCharacterForChat('a', profile('Лея'));
    // Checked before anything is awaited: the fields and the notification must not wait for the
    // store.
    expect(notifications()).toBe(2);
    expect(state.aiName).toBe('Лея');
    // The call was not awaited, so one turn of the event loop lets its pending promise steps
    // finish before the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    // The order is exact: the profile map is written after ai_name and before the other four
    // fields, so a change in how these writes are started shows up here.
    expect(prefs.writes.map((w) => w.key)).toEqual([
      'ai_name',
      'chat_characters',
      'ai_appearance',
      'ai_personality',
      'ai_traits',
      'user_character',
    ]);
    expect(prefs.snapshot()).toMatchObject({ ai_name: 'Лея', ai_traits: 'Лея traits' });
    expect(JSON.parse(prefs.snapshot().chat_characters as string)).toEqual({ a: profile('Лея') });
  });

  test('setCharacterForChat on another chat leaves the fields alone', async () => {
    const { state } = await loaded({ chats: chats('a', 'b'), active_chat_id: 'a' });
    state.setCharacterForChat('b', profile('Б'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.aiName).toBe('');
    // The separate profile keys belong to the active chat, so for another chat just the map is
    // stored.
    expect(prefs.writes.map((w) => w.key)).toEqual(['chat_characters']);
    expect(state.getCharacterForChat('b')).toEqual(profile('Б'));
    // A chat without a profile yields an empty one, so callers need no check for undefined.
    expect(state.getCharacterForChat('none')).toEqual(emptyProfile());
  });

  test('clearCharacter removes the active profile and its keys', async () => {
    const { state, notifications } = await loaded({
      chats: chats('a'),
      active_chat_id: 'a',
      ai_name: 'A',
      chat_characters: JSON.stringify({ a: profile('A') }),
    });
    await state.clearCharacter();
    expect(state.aiName).toBe('');
    expect(state.chatCharacters.size).toBe(0);
    expect(prefs.snapshot()).not.toHaveProperty('ai_name');
    // The last entry is gone, but the key stays and holds an empty object, unlike ai_name, which
    // is removed.
    expect(prefs.snapshot().chat_characters).toBe('{}');
    expect(notifications()).toBe(2);
  });

  test('clearCharacter keeps the profile fields when the active chat changed during its write', async () => {
    const { state } = await loaded({ chats: chats('a', 'b'), active_chat_id: 'a', ai_name: 'A' });
    // Array elements are evaluated left to right, so the clearing starts while a is active and the
    // switch to b happens before its write completes. The fields must then survive, because a is
    // no longer the active chat.
    await Promise.all([state.clearCharacter(), state.setActiveChat('b')]);
    expect(state.aiName).toBe('A');
    expect(prefs.snapshot().ai_name).toBe('A');
  });
});
