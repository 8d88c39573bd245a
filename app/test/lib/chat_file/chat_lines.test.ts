/*
 * Covers the way of an imported chat from bytes to upload pieces. Lines built by the helpers are
 * joined into a file, and readChatLines must return the character, the notes and the messages
 * while counting the lines it skips; a text that yields no chat throws ChatFileError. The second
 * group checks that importPieces cuts a history by message count and by encoded size without
 * losing or reordering messages.
 */
import { IMPORT_PIECE_MESSAGES, MEMORY_MAX, MESSAGE_MAX } from '@nuvio/contract/limits';
import { strToU8 } from 'fflate';

import { ChatFileError, chatFileText, readChatLines } from '@/lib/chat_file/chat_lines';
import { IMPORT_PIECE_BYTES, importPieces } from '@/lib/chat_file/import_pieces';

const line = (value: unknown) => JSON.stringify(value);
const HEADER = line({
  user_name: 'Вы',
  character_name: 'Лира',
  create_date: '2024-05-07T14:00:00.000Z',
  chat_metadata: {},
  character: { ai_name: 'Лира', ai_appearance: 'серебряные волосы', ai_personality: 'тихая' },
  memory: 'любит грозу',
});
/**
 * The extra fields are spread last, so a case can override the defaults, send_date among them.
 */
const said = (mes: string, isUser: boolean, extra: object = {}) =>
  line({ name: isUser ? 'Вы' : 'Лира', is_user: isUser, send_date: '2024-05-07T14:03:09.123Z', mes, ...extra });

describe('reading a chat file', () => {
  test("our header gives the character's five texts and the notes; each message its role, text and time", () => {
    const file = readChatLines(
      [HEADER, said('привет', true), said('здравствуй', false, { swipes: ['a', 'b'] })].join('\n'),
    );
    // The header names three of the five texts; the other two must come out as empty strings.
    expect(file.character).toEqual({
      ai_name: 'Лира',
      ai_appearance: 'серебряные волосы',
      ai_personality: 'тихая',
      ai_traits: '',
      user_character: '',
    });
    expect(file.memory).toBe('любит грозу');
    expect(file.messages).toEqual([
      { role: 'user', content: 'привет', created_at: '2024-05-07T14:03:09.123Z' },
      { role: 'assistant', content: 'здравствуй', created_at: '2024-05-07T14:03:09.123Z' },
    ]);
    expect(file.skippedLines).toBe(0);
  });

  // Versions are kept whole or dropped whole, and the reply itself stays either way. They need at
  // least two texts, no more than a reply keeps, and the entry at swipe_id must equal the message:
  // in the second row index 1 holds a different text, so both fields go.
  test.each<[string, object, object]>([
    ['whole versions', { swipes: ['раньше', 'ответ'], swipe_id: 1 }, { swipes: ['раньше', 'ответ'], swipe_id: 1 }],
    ['versions without the text at their place', { swipes: ['раньше', 'другое'], swipe_id: 1 }, {}],
    ['a single version', { swipes: ['ответ'], swipe_id: 0 }, {}],
    ['more versions than a reply keeps', { swipes: Array.from({ length: 11 }, () => 'ответ'), swipe_id: 0 }, {}],
    ['a version that is no text', { swipes: ['ответ', 5], swipe_id: 0 }, {}],
  ])("a reply's %s", (_case, versions, kept) => {
    const [message] = readChatLines(said('ответ', false, versions)).messages;
    expect(message).toEqual({ role: 'assistant', content: 'ответ', created_at: '2024-05-07T14:03:09.123Z', ...kept });
  });

  test.each<[string, string]>([
    ['broken JSON', '{"name":"Вы","is_user":true,"mes":"обрыв'],
    ['a line that is no object', '[1, 2, 3]'],
    ['a message without text', line({ name: 'Вы', is_user: true })],
    ['a blank text', said('   ', true)],
    ['a text longer than a message may be', said('я'.repeat(MESSAGE_MAX + 1), true)],
    ['no is_user', line({ name: 'Лира', mes: 'кто я?' })],
    ['a system line', said('Начало сцены', false, { is_system: true })],
    ['a second header further down', HEADER],
  ])('%s is skipped and counted; the lines around it stay', (_case, broken) => {
    // Joined with CRLF, so the carriage return must not spoil a line or its count.
    const file = readChatLines([HEADER, said('первое', true), broken, said('второе', false)].join('\r\n'));
    expect(file.messages.map((message) => message.content)).toEqual(['первое', 'второе']);
    expect(file.skippedLines).toBe(1);
  });

  test("another app's header names its character only; send dates of other forms are left to the service", () => {
    const other = line({ user_name: 'User', character_name: ' Seraphina ', create_date: '2024-5-7@14h03m09s' });
    // This form of date is not converted, so the message has no created_at.
    const lines = [other, '', said('hi', true, { send_date: 'May 7, 2024 2:03pm' })];
    // A numeric date is milliseconds since the epoch: 1715090589123 becomes
    // 2024-05-07T14:03:09.123Z.
    const file = readChatLines([...lines, said('hello', false, { send_date: 1715090589123 })].join('\n'));
    expect(file.character).toBeNull();
    expect(file.characterName).toBe('Seraphina');
    expect(file.messages).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'hello', created_at: '2024-05-07T14:03:09.123Z' },
    ]);
  });

  test('notes longer than the service keeps are left out and said so', () => {
    // One character over the limit. The notes are dropped entirely, not cut, and a flag reports
    // it.
    const header = line({ character_name: 'Лира', memory: 'а'.repeat(MEMORY_MAX + 1) });
    const file = readChatLines(`${header}\n${said('x', true)}`);
    expect(file).toMatchObject({ memory: '', memoryLeftOut: true });
  });

  // The card row is valid JSON, so parsing alone does not make a chat file.
  test.each([
    ['an empty file', ''],
    ['a file of broken lines', 'не json\nи это тоже'],
    ['a character card', line({ spec: 'chara_card_v2', data: { name: 'Лира' } })],
  ])('%s is no chat file', (_case, text) => {
    expect(() => readChatLines(text)).toThrow(ChatFileError);
  });

  test('the bytes are read as UTF-8 without a byte-order mark', () => {
    // The first three bytes are the UTF-8 byte-order mark; left in place, it would break JSON
    // parsing of the first line.
    expect(chatFileText(new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8('{"a":1}')]))).toBe('{"a":1}');
  });
});

describe('cutting a history into pieces', () => {
  const message = (content: string) => ({ role: 'user' as const, content });

  test('in order, each piece at most so many messages, its `from` counting those before it', () => {
    // Two full pieces and a remainder of five, so the last piece is shorter.
    const messages = Array.from({ length: IMPORT_PIECE_MESSAGES * 2 + 5 }, (_, i) => message(`m${i}`));
    const pieces = importPieces(messages);
    expect(pieces.map((piece) => [piece.from, piece.messages.length])).toEqual([
      [0, IMPORT_PIECE_MESSAGES],
      [IMPORT_PIECE_MESSAGES, IMPORT_PIECE_MESSAGES],
      [IMPORT_PIECE_MESSAGES * 2, 5],
    ]);
    expect(pieces.flatMap((piece) => piece.messages)).toEqual(messages);
  });

  test('long texts are cut by size: no piece passes its bytes', () => {
    // Each of these letters takes two bytes in UTF-8, so a limit counted in characters would let
    // pieces grow to about twice the size.
    const long = 'я'.repeat(MESSAGE_MAX);
    const pieces = importPieces(Array.from({ length: 30 }, () => message(long)));
    // Measures the serialised messages, so quotes and field names count towards the limit as well.
    const bytes = (piece: (typeof pieces)[number]) => new TextEncoder().encode(JSON.stringify(piece.messages)).length;
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(bytes(piece)).toBeLessThanOrEqual(IMPORT_PIECE_BYTES);
    // The size limit must not be met by dropping messages.
    expect(pieces.reduce((sum, piece) => sum + piece.messages.length, 0)).toBe(30);
  });
});
