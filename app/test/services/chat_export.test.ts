/*
 * Runs exportChat against the in-memory file and share-sheet doubles and checks where the file
 * lands, which messages the host shows and whether the share sheet is offered. Each test arms the
 * doubles first, passes a host that records messages, and then reads the results back from the
 * doubles. The clock is passed in, so the file name is known beforehand. A failure is expected as
 * a message on the host, because the awaited call itself has to resolve.
 */
import type { ExportHost } from '@/services/chat_export';
import { exportChat } from '@/services/chat_export';

import { doubles } from '../support/doubles';

/**
 * Months count from zero, so 4 is May. The date is built in local time, which makes the name read
 * 2024-05-07_14-03 in whatever zone the tests run.
 */
const NOW = new Date(2024, 4, 7, 14, 3, 9, 123);
const CHAT = { chatId: 'chat-1', aiName: 'Алиса', messages: [{ role: 'you', text: 'Привет' }] };
const NAME = 'chat_Алиса_chat-1_2024-05-07_14-03.txt';
const DOWNLOAD = '/storage/emulated/0/Download';

/**
 * The returned array is the same one showMessage pushes into, so a test can read messages that
 * arrive after the host was made. The shown flag is fixed for the host's lifetime.
 */
function recordingHost(shown = true): ExportHost & { messages: { text: string; durationMs?: number }[] } {
  const messages: { text: string; durationMs?: number }[] = [];
  return { messages, isShown: () => shown, showMessage: (text, durationMs) => messages.push({ text, durationMs }) };
}

describe('exportChat', () => {
  test('writes the file into Download, tells its size for three seconds, then offers it with the subject', async () => {
    const host = recordingHost();
    await exportChat(CHAT, host, NOW);

    const file = doubles.exportFiles.onlyFile();
    expect(file.path).toBe(`${DOWNLOAD}/${NAME}`);
    expect(file.text).toContain('Чат ID: chat-1\nAI: Алиса\n');
    expect(doubles.exportFiles.permissionRequests).toBe(1);
    // The text is far below 0.05 MB, so its size rounds to 0.0.
    expect(host.messages).toEqual([{ text: `Чат сохранён (0.0 MB)\n${NAME}`, durationMs: 3000 }]);
    expect(doubles.shareSheet.shared).toEqual([expect.objectContaining({ subject: 'Экспорт чата с Алиса' })]);
    expect(doubles.shareSheet.shared[0]!.file).toMatchObject({ path: file.path, name: NAME });
  });

  test.each(['dismissed', 'unsupported'] as const)(
    'a %s share sheet ends the export quietly after the saved message',
    async (answer) => {
      doubles.shareSheet.answer = answer;
      const host = recordingHost();
      await exportChat(CHAT, host, NOW);
      expect(host.messages.map((m) => m.text)).toEqual([`Чат сохранён (0.0 MB)\n${NAME}`]);
    },
  );

  test.each<[string, () => void, string[]]>([
    [
      'a failing write',
      () => doubles.exportFiles.writeFailure.set(new Error('disk full')),
      ['Ошибка сохранения: Exception: Ошибка записи файла: Error: disk full'],
    ],
    [
      'a share sheet that cannot open',
      () => (doubles.shareSheet.answer = new Error('No activity')),
      [`Чат сохранён (0.0 MB)\n${NAME}`, 'Ошибка сохранения: Exception: Ошибка записи файла: Error: No activity'],
    ],
  ])('%s is reported with both prefixes', async (_case, arm, texts) => {
    // Arming happens inside the test because the doubles are reset before each one; a fault set
    // while the table is built would be wiped.
    arm();
    const host = recordingHost();
    await exportChat(CHAT, host, NOW);
    expect(host.messages.map((m) => m.text)).toEqual(texts);
  });

  test.each([
    ['an empty', ''],
    ['a failing', new Error('no storage')],
  ] as const)('with %s download folder the file goes to the documents folder', async (_case, downloadPath) => {
    doubles.exportFiles.downloadPath = downloadPath;
    await exportChat(CHAT, recordingHost(), NOW);
    expect(doubles.exportFiles.onlyFile().path).toBe(`${doubles.exportFiles.documentsPath}/${NAME}`);
  });

  test('a folder path that makes the full path longer than 250 gets the short name', async () => {
    // The folder has 221 characters and the usual name 38, so with the slash the path is 260, over
    // 250. The short name brings it down to 237.
    doubles.exportFiles.downloadPath = `/${'d'.repeat(220)}`;
    const host = recordingHost();
    await exportChat(CHAT, host, NOW);
    expect(doubles.exportFiles.onlyFile().path).toBe(`/${'d'.repeat(220)}/chat_chat-1.txt`);
    expect(host.messages[0]!.text).toBe('Чат сохранён (0.0 MB)\nchat_chat-1.txt');
  });

  test('once the screen has gone the file is written and nothing more happens', async () => {
    const host = recordingHost(false);
    await exportChat(CHAT, host, NOW);
    expect(doubles.exportFiles.files.size).toBe(1);
    expect(host.messages).toEqual([]);
    expect(doubles.shareSheet.shared).toEqual([]);
  });

  test('exporting twice within a minute replaces the file', async () => {
    await exportChat(CHAT, recordingHost(), NOW);
    // 14:03:50 falls in the same minute as 14:03:09, so both exports share a name. The empty
    // message list shows that the second text won.
    await exportChat({ ...CHAT, messages: [] }, recordingHost(), new Date(2024, 4, 7, 14, 3, 50, 0));
    expect(doubles.exportFiles.onlyFile().text).toContain('Количество сообщений: 0\n');
  });
});
