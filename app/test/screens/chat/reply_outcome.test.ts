/*
 * Checks how a chat's message list changes when a reply ends. Most cases begin with the user's
 * message and a streaming reply sharing one client_message_id, pass the outcome to historyAfter
 * and compare the whole resulting list. The last test covers historyWithText, which puts newly
 * arrived text into a running reply.
 */
import { ApiException } from '@/api_error';
import type { MessageRecord } from '@/chat_storage';
import { fromRecords } from '@/screens/chat/chat_messages';
import { type FinalOutcome, historyAfter, historyWithText, LOST_TEXT } from '@/screens/chat/reply_outcome';

const ID = 'u1';
const you: MessageRecord = { role: 'you', text: 'Привет', client_message_id: ID };
const running = (text: string): MessageRecord => ({ role: 'ai', text, client_message_id: ID, state: 'streaming' });
/**
 * The const assertion keeps kind and state as literal types, so the object fits the FinalOutcome
 * union.
 */
const ended = (state: 'done' | 'stopped' | 'failed' | 'interrupted', content: string, detail: string | null = null) =>
  ({ kind: 'ended', state, content, detail }) as const;

/**
 * Copies four fields and leaves out an empty id or state, so other fields on the list entries
 * don't enter the comparison.
 */
function plain(messages: readonly MessageRecord[]): MessageRecord[] {
  return messages.map(({ role, text, client_message_id, state }) => ({
    role,
    text,
    ...(client_message_id ? { client_message_id } : {}),
    ...(state ? { state } : {}),
  }));
}

describe('the history once a reply ended', () => {
  test.each<[string, FinalOutcome, boolean, MessageRecord[]]>([
    [
      'done: the whole text, no state',
      ended('done', 'Добрый вечер'),
      false,
      [you, { role: 'ai', text: 'Добрый вечер', client_message_id: ID }],
    ],
    [
      'stopped: the text it had, marked',
      ended('stopped', 'Доб'),
      false,
      [you, { ...running('Доб'), state: 'stopped' }],
    ],
    [
      'failed after text: the text, then the error',
      ended('failed', 'Доб', 'Модель не ответила'),
      false,
      [you, { ...running('Доб'), state: 'failed' }, { role: 'error', text: 'Модель не ответила' }],
    ],
    [
      'failed before any text: only the error',
      ended('failed', '', 'Модель не ответила'),
      false,
      [you, { role: 'error', text: 'Модель не ответила' }],
    ],
    [
      'refused, given back: the message leaves too',
      { kind: 'refused', failure: new ApiException(429, '{"detail":"Лимит"}') },
      true,
      [{ role: 'error', text: 'Лимит' }],
    ],
    [
      'refused in a chat no longer shown: the message stays beside the error',
      { kind: 'refused', failure: new ApiException(429, '{"detail":"Лимит"}') },
      false,
      [you, { role: 'error', text: 'Лимит' }],
    ],
    [
      'lost with text: kept as interrupted, then why',
      { kind: 'lost' },
      false,
      [you, { ...running('Доб'), state: 'interrupted' }, { role: 'error', text: LOST_TEXT }],
    ],
  ])('%s', (_case, outcome, giveBack, expected) => {
    // A lost outcome carries no content, so its partial text must already be in the list. The
    // other rows start from an empty reply, which shows that their expected text comes from the
    // outcome.
    const text = outcome.kind === 'lost' ? 'Доб' : '';
    expect(plain(historyAfter(fromRecords([you, running(text)]), ID, outcome, giveBack))).toEqual(expected);
  });

  test('a reply no longer in the list changes nothing', () => {
    const messages = fromRecords([you]);
    // toBe demands the same array, not an equal copy.
    expect(historyAfter(messages, ID, ended('done', 'x'), false)).toBe(messages);
  });
});

test('text that arrives late never overwrites a reply that has ended', () => {
  const whole = { role: 'ai', text: 'Добрый вечер', client_message_id: ID };
  // The ended reply has no state, so the shorter late text is ignored.
  expect(historyWithText([you, whole], ID, 'Доб')).toEqual([you, whole]);
  // While streaming, the new text replaces the old: "Доб" becomes "Добрый", not "ДобДобрый".
  expect(historyWithText([you, running('Доб')], ID, 'Добрый')).toEqual([you, running('Добрый')]);
});
