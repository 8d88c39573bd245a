/*
 * Checks the functions that build an exported chat: its text, its file name, the fallback for long
 * paths and the size shown to the user. They are called directly with plain values and a fixed
 * time, with no double involved. Text and name are compared in full, so a change of one blank line
 * or underscore fails here.
 */
import type { MessageRecord } from '@/chat_storage';
import {
  exportDateText,
  exportFileContent,
  exportFileName,
  fileNameWithinPathLimit,
  megabytesText,
} from '@/services/chat_export_file';

// Local time, whatever the machine's zone.
const MAY_7 = new Date(2024, 4, 7, 14, 3, 9, 123);
/**
 * Its first eight characters, 3f2a9c1e, are what file names keep of an id this long.
 */
const UUID = '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
const HEADER_RULE = '='.repeat(48);

const header = (chatId: string, aiName: string, count: number): string =>
  `=== Экспорт чата ===\nЧат ID: ${chatId}\nAI: ${aiName}\nДата экспорта: 2024-05-07 14:03:09.123\n` +
  `Количество сообщений: ${count}\n${HEADER_RULE}\n\n`;

const you = (text: string): MessageRecord => ({ role: 'you', text });
const ai = (text: string): MessageRecord => ({ role: 'ai', text });

describe('exported chat file', () => {
  // An empty character name stays empty in the header but becomes "AI" as a speaker label and
  // "Nuvio" in the file name. In names, each character outside the accepted letters turns into one
  // underscore, "Ё" and "ё" included: "Ёлка, ёж и Ян!" gives "_лка___ж_и_Ян_". The 30-letter name
  // is cut to 20. Messages are parted by a blank line, and a line feed ending a text is kept
  // besides the one the format adds.
  test.each<[string, { chatId: string; aiName: string; messages: MessageRecord[] }, string, string]>([
    [
      'an empty chat',
      { chatId: 'c1', aiName: 'Алиса', messages: [] },
      header('c1', 'Алиса', 0),
      'chat_Алиса_c1_2024-05-07_14-03.txt',
    ],
    [
      'no character name',
      { chatId: 'c1', aiName: '', messages: [you('Привет'), ai('Здравствуй')] },
      header('c1', '', 2) + '[Вы]:\nПривет\n\n[AI]:\nЗдравствуй\n',
      'chat_Nuvio_c1_2024-05-07_14-03.txt',
    ],
    [
      'a name with "Ё", blanks and punctuation',
      { chatId: 'c1', aiName: 'Ёлка, ёж и Ян!', messages: [ai('Да.')] },
      header('c1', 'Ёлка, ёж и Ян!', 1) + '[Ёлка, ёж и Ян!]:\nДа.\n',
      'chat__лка___ж_и_Ян__c1_2024-05-07_14-03.txt',
    ],
    [
      'a name of 30 letters and a chat id of 36',
      { chatId: UUID, aiName: 'Абвгдежзийклмнопрстуфхцчшщъыьэ', messages: [] },
      header(UUID, 'Абвгдежзийклмнопрстуфхцчшщъыьэ', 0),
      'chat_Абвгдежзийклмнопрсту_3f2a9c1e_2024-05-07_14-03.txt',
    ],
    [
      'error bubbles and a text with line feeds',
      { chatId: 'c1', aiName: 'Бот', messages: [you('раз\nдва'), { role: 'error', text: 'Сбой' }, ai('три\n')] },
      header('c1', 'Бот', 3) + '[Вы]:\nраз\nдва\n\n[Ошибка]:\nСбой\n\n[Бот]:\nтри\n\n',
      'chat_Бот_c1_2024-05-07_14-03.txt',
    ],
  ])('%s', (_case, chat, content, fileName) => {
    expect(exportFileContent({ ...chat, now: MAY_7 })).toBe(content);
    expect(exportFileName({ ...chat, now: MAY_7 })).toBe(fileName);
  });

  test('two exports within one minute get one name; the next minute another', () => {
    const chat = { chatId: 'c1', aiName: 'Бот' };
    const first = exportFileName({ ...chat, now: new Date(2024, 4, 7, 9, 5, 0, 0) });
    // Seconds and milliseconds don't reach the name: 09:05:00.000 and 09:05:59.999 agree, while
    // 09:06:00.000 differs.
    expect(exportFileName({ ...chat, now: new Date(2024, 4, 7, 9, 5, 59, 999) })).toBe(first);
    expect(exportFileName({ ...chat, now: new Date(2024, 4, 7, 9, 6, 0, 0) })).not.toBe(first);
  });

  test.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02 03:04:05.006', 'chat_Nuvio_c_2024-01-02_03-04.txt'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:59.999', 'chat_Nuvio_c_2024-12-31_23-59.txt'],
    [new Date(2024, 5, 1, 0, 0, 0, 0), '2024-06-01 00:00:00.000', 'chat_Nuvio_c_2024-06-01_00-00.txt'],
  ])('the date line always has three fractional digits, the name the minute (%#)', (now, dateText, fileName) => {
    // Every part is padded to a fixed width, so 6 milliseconds read .006 and month index 0 reads
    // 01.
    expect(exportDateText(now)).toBe(dateText);
    expect(exportFileName({ chatId: 'c', aiName: '', now })).toBe(fileName);
  });

  test('the file is UTF-8 with the Cyrillic letters as two bytes each', () => {
    const text = exportFileContent({ chatId: 'c', aiName: '', messages: [you('ё')], now: MAY_7 });
    // The text ends with a colon, a line feed, "ё" as d1 91, and a last line feed, which makes
    // five bytes.
    expect(Buffer.from(text, 'utf8').subarray(-5)).toEqual(Buffer.from([0x3a, 0x0a, 0xd1, 0x91, 0x0a]));
  });

  test.each([
    ['/d', 'chat_x.txt', 'chat_x.txt'],
    [`/${'a'.repeat(238)}`, 'chat_x.txt', 'chat_x.txt'], // exactly 250
    [`/${'a'.repeat(239)}`, 'chat_x.txt', `chat_${UUID.slice(0, 8)}.txt`], // 251
  ])('a path over 250 gets the short name (%#)', (directory, fileName, expected) => {
    // The limit counts folder, slash and name together: 239 + 1 + 10 is 250 and still fits, one
    // more letter does not.
    expect(fileNameWithinPathLimit(directory, fileName, UUID)).toBe(expected);
  });

  test.each([
    [0, '0.0'],
    [1023, '0.0'],
    [52_429, '0.1'], // 0.05000019 MB
    [1_572_864, '1.5'],
    [10 * 1024 * 1024, '10.0'],
  ])('%d bytes read as %s MB', (bytes, text) => {
    // A megabyte is 1,048,576 bytes here, so 1,572,864 bytes read 1.5.
    expect(megabytesText(bytes)).toBe(text);
  });
});
