/*
 * Imports a chat file through the button on the characters list and follows it to the service, the
 * device storage and the open chat. The helpers build the file line by line, queue it in the fake
 * picker and press the button; the tests then read the messages on screen and the recorded request
 * bodies. A normal import first creates the chat with its character and notes, then sends the
 * history in pieces. The remaining tests stop this path at different points: the limit check, the
 * character choice, the service's refusal, a failed piece and an unreadable file.
 */
import { MAX_CHARACTERS } from '@nuvio/contract/limits';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strToU8 } from 'fflate';

import { ChatStorage } from '@/chat_storage';
import { AppState } from '@/state/app_state';

import { chatServer, storedHistory } from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import type { FakeServer } from '../../support/fake_server';
import { renderRoute, routeNames } from '../../support/render';

/**
 * JSON.stringify without indentation escapes line feeds inside strings, so each value stays on one
 * line, as JSONL needs.
 */
const line = (value: unknown) => JSON.stringify(value);
/**
 * The character block and memory let the import go ahead without asking the user to choose a
 * character.
 */
const HEADER = line({
  user_name: 'Вы',
  character_name: 'Мира',
  chat_metadata: {},
  character: { ai_name: 'Мира', ai_appearance: 'рыжая', ai_personality: 'весёлая', ai_traits: '', user_character: '' },
  memory: 'любит яблоки',
});
/**
 * One message line. The timestamp is the same for each, so tests tell messages apart by text and
 * role.
 */
const said = (mes: string, isUser: boolean) =>
  line({ name: isUser ? 'Вы' : 'Мира', is_user: isUser, send_date: '2024-05-07T14:03:09.000Z', mes });
const chatFile = (...lines: string[]) => ({ name: 'chat.jsonl', bytes: strToU8(lines.join('\n')) });

const character = (n: number) => ({
  chat_id: `c${n}`,
  label: '',
  ai_name: `Персонаж ${n}`,
  ai_appearance: `вид ${n}`,
  ai_personality: '',
  ai_traits: '',
  user_character: '',
  created_at: '2026-01-01T10:00:00Z',
});

/** A service that takes imports and counts the pieces it stored. */
function importServer(characters: unknown[] = []): FakeServer {
  // One counter for all chats is enough here, since each test imports at most one chat; a test
  // with two would get mixed totals.
  let stored = 0;
  return chatServer()
    .on('GET', '/api/v1/characters', { json: { items: characters } })
    .on('POST', '/api/v1/chat/import', { json: { added: true } })
    .on('POST', '/api/v1/chat/import/messages', (request) => {
      stored += (request.json() as { messages: unknown[] }).messages.length;
      return { json: { stored } };
    })
    .on('DELETE', '/api/v1/chat', { json: { ok: true } });
}

/**
 * Opens the characters list and presses import, with null leaving the picker without a file. It
 * returns once the press is handled, which may be before the import ends, so callers wait for a
 * message or a route before checking results.
 */
async function importWith(server: FakeServer, file: ReturnType<typeof chatFile> | null) {
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  renderRoute('Characters', { token: 't', showHomeButton: true }, { server, appState });
  await screen.findByLabelText('Импортировать чат');
  if (file !== null) doubles.filePicker.willPick(file);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Импортировать чат'));
  });
  return appState;
}

/**
 * Bodies come in the order they were sent, so index 0 is the first request to that path.
 */
const sentBodies = (server: FakeServer, path: string) =>
  server.requestsTo('POST', path).map((request) => request.json() as Record<string, unknown>);

describe('importing a chat from the characters list', () => {
  test('a file with our header: a new chat with its character and notes, a broken line skipped and counted', async () => {
    const server = importServer();
    const appState = await importWith(
      server,
      chatFile(HEADER, said('привет', true), '{"mes": обрыв', said('здравствуй', false)),
    );

    // Two of the three lines after the header are valid; the one cut off mid-JSON is counted as
    // skipped and does not stop the import.
    expect(await screen.findByText('Импортировано 2 сообщения, пропущена 1 строка')).toBeTruthy();
    const [started] = sentBodies(server, '/api/v1/chat/import');
    // The app makes up the chat id, so the test takes it from the first request and requires the
    // same id in the later steps.
    const chatId = started?.chat_id as string;
    expect(started).toEqual({
      chat_id: chatId,
      character: {
        ai_name: 'Мира',
        ai_appearance: 'рыжая',
        ai_personality: 'весёлая',
        ai_traits: '',
        user_character: '',
      },
      memory: 'любит яблоки',
    });
    // The skipped line leaves no gap: both messages travel in one piece from 0, with is_user
    // turned into the role and send_date into created_at.
    expect(sentBodies(server, '/api/v1/chat/import/messages')).toEqual([
      {
        chat_id: chatId,
        from: 0,
        messages: [
          { role: 'user', content: 'привет', created_at: '2024-05-07T14:03:09.000Z' },
          { role: 'assistant', content: 'здравствуй', created_at: '2024-05-07T14:03:09.000Z' },
        ],
      },
    ]);
    // The chat replaces the characters list in the stack, so going back does not return to it.
    await waitFor(() => expect(routeNames()).toEqual(['Chat']));
    expect(appState.activeChatId).toBe(chatId);
    expect(appState.getCharacterForChat(chatId).ai_name).toBe('Мира');
    // The device copy uses the roles "you" and "ai" where the service has "user" and "assistant".
    expect(storedHistory(chatId)).toEqual([
      ['you', 'привет'],
      ['ai', 'здравствуй'],
    ]);
  });

  test('a long history shows how far it has come, and a second press meanwhile starts nothing', async () => {
    // A placeholder until the Promise constructor below runs its callback, which happens at once
    // and stores the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let stored = 0;
    const server = importServer().on('POST', '/api/v1/chat/import/messages', async (request) => {
      // The first piece passes because nothing is stored yet; the second waits. That freezes the
      // import at 100 of 150, long enough to read the progress text and press again.
      if (stored > 0) await held;
      stored += (request.json() as { messages: unknown[] }).messages.length;
      return { json: { stored } };
    });
    const lines = Array.from({ length: 150 }, (_, i) => said(`реплика ${i}`, i % 2 === 0));
    await importWith(server, chatFile(HEADER, ...lines));

    expect(await screen.findByText('Импортируем чат: 100 из 150 сообщений…')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Импортировать чат'));
    });
    // One offer in total, so the second press did not open the picker.
    expect(doubles.filePicker.offered).toHaveLength(1);
    await act(async () => release());
    expect(await screen.findByText('Импортировано 150 сообщений')).toBeTruthy();
  });

  test('a file that does not describe its character: the user picks one of theirs, whose texts the chat gets', async () => {
    const server = importServer([character(1), character(2)]);
    // The header names a character but gives no description, so there is nothing to create one
    // from and the user is asked.
    await importWith(server, chatFile(line({ character_name: 'Seraphina' }), said('hi', true)));

    expect(await screen.findByText(/В файле персонаж «Seraphina» без описания/)).toBeTruthy();
    await act(async () => {
      // The name can also be found in the characters list behind the dialog; the last match is the
      // one pressed.
      fireEvent.press(screen.getAllByText('Персонаж 2').at(-1)!);
    });
    expect(await screen.findByText('Импортировано 1 сообщение')).toBeTruthy();
    // The new chat gets the chosen character's texts, not the name "Seraphina" from the file.
    expect(sentBodies(server, '/api/v1/chat/import')[0]?.character).toMatchObject({
      ai_name: 'Персонаж 2',
      ai_appearance: 'вид 2',
    });
  });

  test('cancelling the pick imports nothing', async () => {
    const server = importServer([character(1)]);
    // With no header line at all the import also stops at the choice of a character.
    await importWith(server, chatFile(said('hi', true)));
    await act(async () => {
      fireEvent.press(await screen.findByText('Отмена'));
    });
    expect(server.requestsTo('POST', '/api/v1/chat/import')).toEqual([]);
    expect(routeNames()).toEqual(['Characters']);
  });

  test('at the character limit the limit dialog says so before any file is asked for', async () => {
    // Built from the shared limit, so the test follows it if the number changes.
    const server = importServer(Array.from({ length: MAX_CHARACTERS }, (_, i) => character(i)));
    await importWith(server, null);
    expect(await screen.findByText('Лимит персонажей')).toBeTruthy();
    expect(screen.getByText(/Удалите одного из них, чтобы импортировать чат/)).toBeTruthy();
    expect(doubles.filePicker.offered).toEqual([]);
  });

  test("the service's refusal at the limit shows its words in the limit dialog, and nothing is sent after it", async () => {
    const detail = 'Достигнут лимит: не больше 4 персонажей. Удалите одного из них, чтобы создать нового.';
    // The character list is empty here, so the app's own limit check passes and the refusal comes
    // from the service.
    const server = importServer().on('POST', '/api/v1/chat/import', { status: 403, json: { detail } });
    await importWith(server, chatFile(HEADER, said('привет', true)));
    expect(await screen.findByText(detail)).toBeTruthy();
    expect(server.requestsTo('POST', '/api/v1/chat/import/messages')).toEqual([]);
  });

  test('a history that stops midway is taken back: no half chat on the service or the device', async () => {
    // Creating the chat succeeds and the first piece fails, which leaves a chat on the service
    // that has to be removed.
    const server = importServer().on('POST', '/api/v1/chat/import/messages', {
      status: 503,
      json: { detail: 'Сервис перегружен' },
    });
    const appState = await importWith(server, chatFile(HEADER, said('привет', true)));

    expect(await screen.findByText('Импорт прервался: Сервис перегружен. Ничего не сохранено.')).toBeTruthy();
    const chatId = sentBodies(server, '/api/v1/chat/import')[0]?.chat_id;
    // The removal must name the id that was just created, or it would hit another chat.
    expect(server.requestsTo('DELETE', '/api/v1/chat')[0]?.query.get('chat_id')).toBe(chatId);
    expect(appState.chats.map((entry) => entry.id)).not.toContain(chatId);
    // A new ChatStorage over the same preferences reads what was really written, not what the
    // running app holds in memory.
    expect(await new ChatStorage(doubles.preferences).load(String(chatId))).toEqual([]);
  });

  test.each([
    [
      'a file that is no chat',
      { name: 'photo.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
      /это не файл чата/,
    ],
    [
      'a header without a character and no characters of the user',
      chatFile(line({ user_name: 'Вы' }), said('x', true)),
      /Создайте персонажа/,
    ],
  ])('%s is refused with a clear message and nothing stored', async (_case, file, message) => {
    // No characters are set up, so a file without a description has none to offer for choosing,
    // and the user is told to create one first.
    const server = importServer();
    await importWith(server, file);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requestsTo('POST', '/api/v1/chat/import')).toEqual([]);
  });
});
