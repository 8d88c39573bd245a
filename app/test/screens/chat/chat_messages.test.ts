/*
 * Checks the functions that match the chat's own messages with the service's history: finding a
 * service id by role, text and rank among equal texts, ranking such twins, telling unsent
 * messages, and turning the service's history into local records. Ranks count from the newest
 * message, starting at 1, both where they are computed and where they are looked up.
 */
import { decodeHistory } from '@/api_answers';
import { findServiceId, isUnsent, newMessage, recordsFromService, twinRank } from '@/screens/chat/chat_messages';

/**
 * The user's "да" stands at ids 1, 3 and 6. The system entry with the same text must not count, or
 * rank 2 would give 5 instead of 3.
 */
const service = decodeHistory({
  messages: [
    { id: 1, role: 'user', content: 'да' },
    { id: '2', role: 'assistant', content: 'Ответ' },
    { id: 3, role: 'user', content: 'да' },
    'not an object',
    { id: 'x4', role: 'ai', content: 'Ответ' },
    { id: 5, role: 'system', content: 'да' },
    { id: 6, role: 'user', content: 'да' },
  ],
});

describe('finding a message on the service', () => {
  // The reply with id "x4" still takes rank 1 and gives null; the search does not slip on to its
  // twin, whose id "2" has rank 2 and comes back as a number.
  test.each<[string, 'you' | 'ai', string, number, number | null]>([
    ['the newest of three twins', 'you', 'да', 1, 6],
    ['the second twin from the end', 'you', 'да', 2, 3],
    ['the oldest twin', 'you', 'да', 3, 1],
    ['more twins locally than on the service', 'you', 'да', 4, null],
    ['a reply whose id does not parse', 'ai', 'Ответ', 1, null],
    ['a reply whose id is a text holding an integer', 'ai', 'Ответ', 2, 2],
    ['a text the service does not have', 'you', 'нет', 1, null],
  ])('%s', (_case, role, text, rank, expected) => {
    expect(findServiceId(service, role, text, rank)).toBe(expected);
  });

  test('twins are ranked from the newest; a message of another own role counts as the first', () => {
    const [older, reply, newer, error] = [
      newMessage('you', 'да'),
      newMessage('ai', 'да'),
      newMessage('you', 'да'),
      newMessage('error', 'да'),
    ];
    // The error stands first so that it follows no message of the user, which would mark that
    // message as unsent.
    const list = [error, older, reply, newer];
    expect([older, reply, newer, error].map((m) => twinRank(list, m))).toEqual([2, 1, 1, 1]);
    // An equal role and text are not enough: a message that is not itself in the list has no rank.
    expect(twinRank(list, newMessage('you', 'да'))).toBeNull();
  });

  test('a message of the user that an error bubble follows was never sent: its twins do not count it', () => {
    const [older, reply, unsent, error] = [
      newMessage('you', 'да'),
      newMessage('ai', 'Ответ'),
      newMessage('you', 'да'),
      newMessage('error', 'Лимит'),
    ];
    const list = [older, reply, unsent, error];
    // Counting the unsent twin would give 2 here and point at a message the service does not have.
    expect(twinRank(list, older)).toBe(1);
    expect([older, unsent].map((m) => isUnsent(list, m))).toEqual([false, true]);
  });

  test('the service history maps its roles and drops the others', () => {
    // Five of the seven entries remain: the text that is no object and the system role drop out,
    // while the reply with id "x4" stays.
    expect(recordsFromService(service).map((r) => `${r.role}:${r.text}`)).toEqual([
      'you:да',
      'ai:Ответ',
      'you:да',
      'ai:Ответ',
      'you:да',
    ]);
    expect(recordsFromService(decodeHistory({}))).toEqual([]);
  });

  test("the ids of the sends and the states of replies that are not done come along; the user's has no state", () => {
    const streamed = decodeHistory({
      messages: [
        { id: 1, role: 'user', content: 'Привет', client_message_id: 'u1', state: 'streaming' },
        { id: 2, role: 'assistant', content: 'Нач', client_message_id: 'u1', state: 'streaming' },
        { id: 3, role: 'user', content: 'Ещё' },
        { id: 4, role: 'assistant', content: 'Да', client_message_id: null, state: 'done' },
      ],
    });
    // The null send id and the state "done" leave nothing behind in the records; `toEqual` treats
    // an undefined property like a missing one.
    expect(recordsFromService(streamed)).toEqual([
      { role: 'you', text: 'Привет', client_message_id: 'u1' },
      { role: 'ai', text: 'Нач', client_message_id: 'u1', state: 'streaming' },
      { role: 'you', text: 'Ещё' },
      { role: 'ai', text: 'Да' },
    ]);
  });
});
