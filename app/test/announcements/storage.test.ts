/*
 * Checks the announcement inbox from a push message to the stored list. The background handler
 * turns a message into a record, and the storage keeps the records as one JSON array under a
 * single preferences key, newest first. The tests seed that key, run operations and then look
 * either at the raw text or at what `loadAll` gives back. They share the preferences and push
 * doubles, and each test counts on an empty inbox at its start. Several tests overlap operations
 * or make one fail, because each operation rewrites the whole array and could otherwise lose
 * another's change.
 */
import { _firebaseMessagingBackgroundHandler } from '@/announcements/background_handler';
import { buildAnnouncementRecord } from '@/announcements/record';
import { AnnStorage, INBOX_KEY } from '@/announcements/storage';
import type { PushMessage } from '@/platform/push/types';

import { doubles } from '../support/doubles';

const prefs = doubles.preferences;
/**
 * Parses the raw preference without `loadAll`, so the written form itself is checked and not what
 * a lenient reader makes of it. A key that was never written makes the parse throw.
 */
const stored = (): unknown => JSON.parse(String(prefs.snapshot()[INBOX_KEY]));
/**
 * `extra` is spread last, so it overrides the defaults: `record('A', { title: 'new' })` keeps the
 * id "A" but not the title "A".
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'promo',
  title: id,
  read: false,
  ...extra,
});
const ids = async () => (await AnnStorage.loadAll()).map((item) => item['id']);

describe('AnnStorage.loadAll reads leniently', () => {
  // Text that cannot be used as an array reads as an empty inbox instead of rejecting. Within an
  // array only the objects survive, even one without an id: `[5,{"id":"a","read":true}]` gives
  // just the record "a".
  test.each<[string, string | boolean | undefined, unknown[]]>([
    ['never written', undefined, []],
    ['empty text', '', []],
    ['broken JSON', '[{"id":', []],
    ['an object instead of an array', '{"id":"a"}', []],
    ['a value of another type', true, []],
    ['a number beside an object', '[5,{"id":"a","read":true}]', [{ id: 'a', read: true }]],
    ['texts, nulls and lists dropped', '["x",null,[],{"title":"t"}]', [{ title: 't' }]],
  ])('%s', async (_name, value, expected) => {
    // An undefined value leaves the key unset, which is a different case from the empty text.
    if (value !== undefined) prefs.seed({ [INBOX_KEY]: value });
    await expect(AnnStorage.loadAll()).resolves.toEqual(expected);
  });
});

describe('AnnStorage operations', () => {
  test('addItem writes a one-element array, then puts newer ones first and replaces by id', async () => {
    await AnnStorage.addItem(record('A', { title: 'old' }));
    expect(stored()).toEqual([record('A', { title: 'old' })]);
    await AnnStorage.addItem(record('B'));
    await AnnStorage.markRead('A');
    // Before this call the inbox is B, then A marked read. The new A replaces the old one whole
    // and moves to the front, so its `read` is false again.
    await AnnStorage.addItem(record('A', { title: 'new' }));
    expect(stored()).toEqual([record('A', { title: 'new' }), record('B')]);
  });

  // Both ids are undefined; comparing them as equal would make the second record push out the
  // first.
  test('records without an id are never replaced', async () => {
    await AnnStorage.addItem({ title: 'one' });
    await AnnStorage.addItem({ title: 'two' });
    expect(await AnnStorage.loadAll()).toEqual([{ title: 'two' }, { title: 'one' }]);
  });

  test('markRead sets the first match only; an unknown id rewrites the inbox unchanged', async () => {
    prefs.seed({ [INBOX_KEY]: JSON.stringify([record('A'), record('B'), record('A', { title: 'twin' })]) });
    await AnnStorage.markRead('A');
    expect((await AnnStorage.loadAll()).map((item) => item['read'])).toEqual([true, false, false]);
    const before = prefs.snapshot()[INBOX_KEY];
    // Forgets the writes made so far, so the list below holds only what the unknown id causes: one
    // write of exactly the same text.
    prefs.writes.length = 0;
    await AnnStorage.markRead('missing');
    expect(prefs.writes).toEqual([{ op: 'set', key: INBOX_KEY, value: before }]);
  });

  test('markAllRead, delete (every match) and deleteAll', async () => {
    prefs.seed({ [INBOX_KEY]: JSON.stringify([record('A'), record('B'), record('A')]) });
    await AnnStorage.markAllRead();
    expect((await AnnStorage.loadAll()).every((item) => item['read'] === true)).toBe(true);
    // Unlike `markRead`, which stops at the first match, this removes both records with the id
    // "A".
    await AnnStorage.delete('A');
    expect(await ids()).toEqual(['B']);
    await AnnStorage.deleteAll();
    // `deleteAll` removes the key itself and does not leave an empty array behind.
    expect(prefs.snapshot()[INBOX_KEY]).toBeUndefined();
    expect(await AnnStorage.loadAll()).toEqual([]);
  });

  test('100 overlapping addItem calls keep 100 records, newest first', async () => {
    // All the calls start before any is awaited. Each one reads, changes and writes the array, so
    // they must run one after another in call order; if they all read the same empty list, the
    // last write would leave a single record. The last call, m99, ends up first.
    await Promise.all(Array.from({ length: 100 }, (_, i) => AnnStorage.addItem(record(`m${i}`))));
    expect(await ids()).toEqual(Array.from({ length: 100 }, (_, i) => `m${99 - i}`));
  });

  test('a markRead beside an arriving message loses neither', async () => {
    await AnnStorage.addItem(record('A'));
    // The second `markRead` finds B only if the `addItem` started before it has finished, so this
    // checks the order as well as that nothing is lost.
    await Promise.all([AnnStorage.markRead('A'), AnnStorage.addItem(record('B')), AnnStorage.markRead('B')]);
    expect(await AnnStorage.loadAll()).toEqual([record('B', { read: true }), record('A', { read: true })]);
  });

  // A rejected operation must not block those queued after it. A was never written, so B is alone
  // in the inbox.
  test('a failing write rejects that operation only; the next one runs', async () => {
    prefs.failNext(new Error('disk full'));
    await expect(AnnStorage.addItem(record('A'))).rejects.toThrow('disk full');
    await AnnStorage.addItem(record('B'));
    expect(await ids()).toEqual(['B']);
  });
});

describe('the announcement record', () => {
  test('has the keys in stored order, defaults and a local timestamp without zone, in microseconds', () => {
    const now = new Date(2026, 2, 1, 15, 4, 5, 7);
    const built = buildAnnouncementRecord({ data: { action: 'promo' } }, now);
    // Key order is compared separately because `toEqual` ignores it.
    expect(Object.keys(built)).toEqual([
      'id',
      'type',
      'title',
      'body',
      'promo_id',
      'deeplink',
      'web_url',
      'timestamp',
      'read',
      'audience',
    ]);
    // Month 2 is March, as months count from 0. The 7 milliseconds become ".007000", padded to six
    // digits, and without a message id the record takes the time in milliseconds as its id.
    expect(built).toEqual({
      id: String(now.getTime()),
      type: 'promo',
      title: 'Уведомление',
      body: '',
      promo_id: null,
      deeplink: null,
      web_url: null,
      timestamp: '2026-03-01T15:04:05.007000',
      read: false,
      audience: 'all',
    });
  });

  test("a message sent to one account is kept as that account's own", () => {
    expect(buildAnnouncementRecord({ data: { action: 'info', audience: 'account' } })['audience']).toBe('account');
    // Any audience other than "account" tried here falls back to "all".
    expect(buildAnnouncementRecord({ data: { action: 'info', audience: 'x' } })['audience']).toBe('all');
  });
});

describe('the background handler', () => {
  const message = (data: Record<string, string>, extra: Partial<PushMessage> = {}): PushMessage => ({ data, ...extra });

  test.each([
    ['promo', true],
    ['announcement', true],
    ['info', true],
    ['other', false],
    ['', false],
  ])('action "%s" stored: %s', async (action, kept) => {
    // The empty action stands for a message without the key at all. The message id becomes the
    // record's id, hence the "x" below.
    await _firebaseMessagingBackgroundHandler(message(action ? { action } : {}, { messageId: 'x' }));
    // Push is initialized even for a message that is then not stored.
    expect(doubles.push.initialized).toBe(true);
    expect(await ids()).toEqual(kept ? ['x'] : []);
  });

  test('a promo without a notification part gets the default title; messages without id are both kept', async () => {
    await _firebaseMessagingBackgroundHandler(message({ action: 'promo', promo_id: '7' }));
    // Without a message id the record's id comes from the clock in milliseconds. Two messages in
    // the same millisecond would share an id and the second would replace the first, so the test
    // lets the clock move on.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await _firebaseMessagingBackgroundHandler(message({ action: 'info' }, { notification: { title: 'T', body: 'B' } }));
    // The inbox is newest first, so the later message is taken out first.
    const [second, first] = await AnnStorage.loadAll();
    expect(first).toMatchObject({ title: 'Уведомление', body: '', promo_id: '7' });
    expect(second).toMatchObject({ title: 'T', body: 'B', type: 'info' });
    expect(first?.['id']).toMatch(/^\d{13}$/);
    expect(second?.['id']).not.toBe(first?.['id']);
  });

  test('failures are swallowed', async () => {
    doubles.push.initFailure = new Error('no connection');
    await expect(_firebaseMessagingBackgroundHandler(message({ action: 'promo' }))).resolves.toBeUndefined();
    prefs.failNext(new Error('disk full'));
    // Push has to start this time, so that the handler gets as far as the failing write. The empty
    // inbox at the end covers both attempts.
    doubles.push.initFailure = null;
    await expect(_firebaseMessagingBackgroundHandler(message({ action: 'promo' }))).resolves.toBeUndefined();
    expect(await AnnStorage.loadAll()).toEqual([]);
  });
});
