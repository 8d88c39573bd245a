/*
 * Checks how a chat's history is kept as JSON text in the preferences, one key per chat. Loading
 * is lenient: broken text, wrong types and foreign elements turn into an empty or shorter list
 * instead of an error, and the stored text stays as it was. Saving is strict about what it writes
 * and keeps the newest 200 records. The two meet in the backup rule: when loading would lose
 * something, the old text is moved to a second key before a save or an update overwrites it.
 */
import { ChatStorage, type MessageRecord } from '@/chat_storage';

import { doubles } from './support/doubles';

const prefs = doubles.preferences;
/**
 * A new instance for each call, so whatever a later call sees must have come through the
 * preferences.
 */
const storage = () => new ChatStorage(prefs);
/**
 * Texts count from 1 and roles alternate: `m1` is `you`, `m2` is `ai`, so a text tells its place
 * in the list.
 */
const records = (n: number): MessageRecord[] =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'ai' : 'you', text: `m${i + 1}` }));

describe('ChatStorage.load', () => {
  test.each<[string, string | undefined, MessageRecord[]]>([
    ['never saved', undefined, []],
    ['empty text', '', []],
    ['broken JSON', '[{"role":', []],
    ['an object instead of an array', '{"role":"you","text":"x"}', []],
    ['a number', '42', []],
    ['missing text', '[{"role":"ai"}]', [{ role: 'ai', text: '' }]],
    ['null members', '[{"role":null,"text":null}]', [{ role: '', text: '' }]],
    [
      'non-text members and unknown roles',
      '[{"role":"narrator","text":7},{"role":true,"text":"ok"}]',
      [
        { role: 'narrator', text: '7' },
        { role: 'true', text: 'ok' },
      ],
    ],
    ['elements that are not objects', '[1,"x",null,[],{"role":"you","text":"hi"}]', [{ role: 'you', text: 'hi' }]],
    [
      'the id of a send and the state of a reply',
      '[{"role":"you","text":"a","client_message_id":"u1"},{"role":"ai","text":"b","client_message_id":"u1","state":"streaming"}]',
      [
        { role: 'you', text: 'a', client_message_id: 'u1' },
        { role: 'ai', text: 'b', client_message_id: 'u1', state: 'streaming' },
      ],
    ],
    [
      'an id that is no text or empty, and a state this app does not know, are left out',
      '[{"role":"ai","text":"b","client_message_id":7,"state":"done"},{"role":"ai","text":"c","client_message_id":"","state":1}]',
      [
        { role: 'ai', text: 'b' },
        { role: 'ai', text: 'c' },
      ],
    ],
  ])('%s', async (_name, stored, expected) => {
    // The first row leaves the key absent, which is a different case from an empty text stored
    // under it.
    if (stored !== undefined) prefs.seed({ chat_messages_c1: stored });
    await expect(storage().load('c1')).resolves.toEqual(expected);
    // Loading must not repair or rewrite what it could not read, or the later backup would have
    // nothing left to keep.
    expect(prefs.snapshot().chat_messages_c1).toBe(stored);
  });

  test('a value stored as another type reads as empty', async () => {
    prefs.seed({ chat_messages_c1: true });
    await expect(storage().load('c1')).resolves.toEqual([]);
  });
});

describe('ChatStorage.save', () => {
  // The first record kept is count - 200 + 1: 201 gives 2 and 450 gives 251. At exactly 200
  // nothing is dropped.
  test.each([
    [200, 1],
    [201, 2],
    [450, 251],
  ])('saving %i records keeps the newest 200, from record %i', async (count, firstKept) => {
    await storage().save('c1', records(count));
    const saved = JSON.parse(prefs.snapshot().chat_messages_c1 as string) as MessageRecord[];
    expect(saved).toHaveLength(Math.min(count, 200));
    expect(saved[0]?.text).toBe(`m${firstKept}`);
    expect(saved.at(-1)?.text).toBe(`m${count}`);
  });

  test('writes a JSON array of role and text, round-trips, and replaces the previous value', async () => {
    const s = storage();
    await s.save('c1', [{ role: 'you', text: 'old' }]);
    await s.save('c1', [
      { role: 'you', text: 'привет "мир"' },
      { role: 'error', text: '' },
    ]);
    // Compared as text, so the key order and the escaping of the quotes are pinned as well.
    expect(prefs.snapshot().chat_messages_c1).toBe(
      '[{"role":"you","text":"привет \\"мир\\""},{"role":"error","text":""}]',
    );
    await expect(s.load('c1')).resolves.toEqual([
      { role: 'you', text: 'привет "мир"' },
      { role: 'error', text: '' },
    ]);
  });

  test('keeps the id and the state beside role and text, and nothing else a message carries', async () => {
    // `key` stands for a member that must not be stored. Holding the object in a variable avoids
    // the compiler's excess-property check, and `as const` keeps the state a literal type.
    const running = { role: 'ai', text: 'Нача', client_message_id: 'u1', state: 'streaming' as const, key: 'm7' };
    await storage().save('c1', [{ role: 'you', text: 'Привет', client_message_id: 'u1' }, running]);
    expect(prefs.snapshot().chat_messages_c1).toBe(
      '[{"role":"you","text":"Привет","client_message_id":"u1"},' +
        '{"role":"ai","text":"Нача","client_message_id":"u1","state":"streaming"}]',
    );
  });

  test('a malformed history is overwritten by the next save', async () => {
    prefs.seed({ chat_messages_c1: 'garbage' });
    await storage().save('c1', [{ role: 'ai', text: 'a' }]);
    await expect(storage().load('c1')).resolves.toEqual([{ role: 'ai', text: 'a' }]);
  });

  test.each<[string, (s: ChatStorage) => Promise<void>]>([
    ['a save', (s) => s.save('c1', [{ role: 'you', text: 'новое' }])],
    ['an update', (s) => s.update('c1', (stored) => [...stored, { role: 'you', text: 'новое' }])],
  ])(
    'an unreadable history is moved once to its backup key before %s overwrites it, after an earlier backup',
    async (_case, write) => {
      const unreadable = '[{"role":"error","text":"только на устройстве"},';
      prefs.seed({ chat_messages_c1: unreadable, unreadable_chat_messages_c1: 'прежняя копия' });
      // The first write moves the unreadable text away and leaves valid JSON behind, so the second
      // finds nothing to back up.
      await write(storage());
      await write(storage());
      // An earlier backup is kept: the new text is added after it on its own line, and just once
      // in spite of the two writes.
      expect(prefs.snapshot().unreadable_chat_messages_c1).toBe(`прежняя копия\n${unreadable}`);
      await expect(storage().load('c1')).resolves.toContainEqual({ role: 'you', text: 'новое' });
    },
  );

  test.each([
    ['a readable history', '[{"role":"you","text":"a"}]'],
    ['an empty text', ''],
    ['nothing stored', undefined],
  ])('%s is overwritten without a backup', async (_case, stored) => {
    if (stored !== undefined) prefs.seed({ chat_messages_c1: stored });
    await storage().save('c1', []);
    // Tests for the key itself, so even an empty backup would count as one.
    expect('unreadable_chat_messages_c1' in prefs.snapshot()).toBe(false);
  });

  // A partly readable list counts too: loading would skip the `1`, so the whole original text is
  // kept, not just the element that would be lost.
  test.each([
    ['an object', '{"role":"you","text":"x"}'],
    ['a list with elements that are not messages', '[1,{"role":"you","text":"x"}]'],
  ])('%s counts as unreadable: what the history would drop is kept', async (_case, stored) => {
    prefs.seed({ chat_messages_c1: stored });
    await storage().save('c1', []);
    expect(prefs.snapshot().unreadable_chat_messages_c1).toBe(stored);
  });

  test('store failures reach the caller', async () => {
    // The double fails its next operation, and the error must come out of `save` instead of being
    // swallowed.
    prefs.failNext(new Error('disk full'));
    await expect(storage().save('c1', [])).rejects.toThrow('disk full');
  });
});

test('delete removes only that chat key', async () => {
  prefs.seed({ chat_messages_a: '[]', chat_messages_b: '[]', chats: '[]' });
  await storage().delete('a');
  // `chats` shares its first letters with the history keys, so a delete by prefix would be caught
  // here.
  expect(Object.keys(prefs.snapshot()).sort()).toEqual(['chat_messages_b', 'chats']);
  expect(storage()._key('x-1')).toBe('chat_messages_x-1');
});
