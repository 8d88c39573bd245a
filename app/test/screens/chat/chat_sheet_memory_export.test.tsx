/*
 * Opens the chat's "Ещё" sheet and follows its memory and export entries to their results: a
 * screen pushed over the chat, or a file written and then shared. The text export is made from the
 * messages the screen holds, the JSONL export from what the service returns. Files and shares land
 * in test doubles, so the tests can read the name, the content and the subject the user would get.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/shell/navigation';

import { chatServer, renderChat, seedHistory, storedHistory, TOKEN, typeAndSend } from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import { routeNames } from '../../support/render';

/**
 * The order counts: the first test compares the sheet's entries with this list position by
 * position.
 */
const ENTRIES = ['Главное меню', 'Воспоминания', 'Настройки', 'Очистить чат', 'Сохранить чат'];

/**
 * Opens the sheet and presses one entry. The two steps have an act each because the entry exists
 * only after the sheet has rendered; findByText waits for it.
 */
async function choose(entry: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Ещё'));
  });
  await act(async () => {
    fireEvent.press(await screen.findByText(entry));
  });
}

describe("the chat sheet's memory and export entries", () => {
  test('the sheet holds its five entries in order', async () => {
    await renderChat();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Ещё'));
    });
    await screen.findByText('Управление памятью текущего чата');
    // The anchors let only whole labels match, so an entry's description is not taken for an
    // entry. Matches come in tree order, which makes the comparison one of order as well.
    const shown = screen.queryAllByText(new RegExp(`^(${ENTRIES.join('|')})$`)).map((node) => node.props.children);
    expect(shown).toEqual(ENTRIES);
    expect(screen.getByText('Скачать текущий чат на телефон или в соцсети')).toBeTruthy();
  });

  test('"Воспоминания" opens the active chat\'s notes over the chat', async () => {
    const server = chatServer().on('GET', '/api/v1/memory', { json: { content: 'Любит чай' } });
    const { chatId } = await renderChat({ server });
    await choose('Воспоминания');

    await waitFor(() =>
      expect(screen.getByLabelText('Введите воспоминания персонажа...').props.value).toBe('Любит чай'),
    );
    // The chat stays beneath the notes, so going back returns to it.
    expect(routeNames()).toEqual(['Chat', 'Memory']);
    expect(server.requestsTo('GET', '/api/v1/memory')[0]?.query.get('chat_id')).toBe(chatId);
    // The chat's own flag is handed on.
    expect(navigationRef.getRootState()?.routes[1]?.params).toEqual({ token: TOKEN, showHomeButton: true });
  });

  test('"Сохранить чат" exports the whole list in memory, beyond the 200 the history keeps', async () => {
    const chatId = 'c-long';
    // The chat is seeded under a known id and made active before the render, so that its history
    // can be filled in advance.
    doubles.preferences.seed({
      chats: JSON.stringify([{ id: chatId, title: 'Чат', created_at: '2026-01-01T10:00:00.000' }]),
      active_chat_id: chatId,
    });
    // Exactly 200 messages fill the stored history to its limit, so whatever is sent next goes
    // beyond it.
    seedHistory(
      chatId,
      Array.from({ length: 200 }, (_, i) => ['you', `сообщение ${i}`] as const),
    );
    await renderChat();
    await screen.findByLabelText('Вы: сообщение 199');
    // The message and its reply make 202 in memory, while the store stays at 200. An export read
    // from the store would therefore give a different count below.
    typeAndSend('последнее');
    await screen.findByLabelText('Лира: Ответ на: последнее');
    await choose('Сохранить чат');
    await act(async () => {
      fireEvent.press(await screen.findByText('Текст'));
    });

    await waitFor(() => expect(doubles.shareSheet.shared).toHaveLength(1));
    const { path, text } = doubles.exportFiles.onlyFile();
    const name = path.slice(path.lastIndexOf('/') + 1);
    // The name takes at most eight characters of the id; "c-long" has six and goes in whole. The
    // date and time are matched by form alone, as they depend on the clock.
    expect(name).toMatch(new RegExp(`^chat_Лира_${chatId.slice(0, 8)}_\\d{4}-\\d{2}-\\d{2}_\\d{2}-\\d{2}\\.txt$`));
    expect(storedHistory(chatId)).toHaveLength(200);
    expect(text).toContain('Количество сообщений: 202\n');
    // The newest exchange must close the file, each message under its speaker's name with a blank
    // line between the two.
    expect(text.endsWith('[Вы]:\nпоследнее\n\n[Лира]:\nОтвет на: последнее\n')).toBe(true);
    expect(doubles.shareSheet.shared[0]?.subject).toBe('Экспорт чата с Лира');
    // The 202 short messages come to a few kilobytes, which at one decimal is 0.0 MB.
    expect(screen.getByText(`Чат сохранён (0.0 MB)\n${name}`)).toBeTruthy();
  });

  test('"Для импорта (JSONL)" saves the lines the service writes of the chat, under a .jsonl name', async () => {
    // Both lines end in a line break, the last included, so the exact comparison at the end also
    // notices a lost final break.
    const lines = '{"user_name":"Вы","character_name":"Лира"}\n{"name":"Вы","is_user":true,"mes":"Привет"}\n';
    const server = chatServer().on('GET', '/api/v1/chat/export', {
      body: lines,
      headers: { 'content-type': 'application/x-ndjson' },
    });
    const { chatId } = await renderChat({ server });
    await choose('Сохранить чат');
    await act(async () => {
      fireEvent.press(await screen.findByText('Для импорта (JSONL)'));
    });

    await waitFor(() => expect(doubles.shareSheet.shared).toHaveLength(1));
    expect(server.requestsTo('GET', '/api/v1/chat/export')[0]?.query.get('chat_id')).toBe(chatId);
    const { path, text } = doubles.exportFiles.onlyFile();
    expect(path).toMatch(new RegExp(`/chat_Лира_${chatId.slice(0, 8)}_\\d{4}-\\d{2}-\\d{2}_\\d{2}-\\d{2}\\.jsonl$`));
    // The service's text is saved character for character, not parsed and written anew.
    expect(text).toBe(lines);
  });

  test('a service that cannot give the lines says so, and nothing is written', async () => {
    const server = chatServer().on('GET', '/api/v1/chat/export', { status: 404, json: { detail: 'Чат не найден' } });
    await renderChat({ server });
    await choose('Сохранить чат');
    await act(async () => {
      fireEvent.press(await screen.findByText('Для импорта (JSONL)'));
    });
    // Whatever stands between the prefix and the service's detail is left open; only these two
    // parts are fixed.
    expect(await screen.findByText(/^Ошибка сохранения: .*Чат не найден/)).toBeTruthy();
    // The failure must come before any file is created, so that no empty or partial export stays
    // behind.
    expect(doubles.exportFiles.files.size).toBe(0);
  });
});
