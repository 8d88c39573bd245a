/*
 * Drives the backup entry of the settings screen from the press to the resulting requests and
 * files. Saving is checked by unpacking the shared zip; loading is checked by feeding a zip to the
 * file picker and reading the requests the fake service received. One DOCUMENT serves as both the
 * exported data and the imported copy. The service remembers chat ids for the length of a test, so
 * a second import of the same file meets chats it already holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import { AppState } from '@/state/app_state';

import { doubles } from '../../support/doubles';
import { FakeServer } from '../../support/fake_server';
import { renderRoute } from '../../support/render';

const TOKEN = 'session-token-7f3a9c';
/**
 * Builds a chat whose roles alternate starting with the user and whose texts carry the chat id and
 * index, as in "b: 149" for the last of 150.
 */
const chatOf = (id: string, messages: number) => ({
  chat_id: id,
  created_at: '2026-01-01T10:00:00.000Z',
  character: {
    ai_name: `Персонаж ${id}`,
    ai_appearance: '',
    ai_personality: '',
    ai_traits: '',
    user_character: '',
    label: null,
    created_at: '2026-01-01T10:00:00.000Z',
  },
  memory: `заметки ${id}`,
  messages: Array.from({ length: messages }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `${id}: ${i}`,
    created_at: '2026-01-01T10:00:01.000Z',
  })),
});
/**
 * The two sizes are chosen for the split into pieces: 3 messages fit in one request, while 150
 * need two, starting at 0 and 100.
 */
const DOCUMENT = {
  format: 'nuvio-account',
  version: 1,
  exported_at: '2026-12-21T10:00:00.000Z',
  chats: [chatOf('a', 3), chatOf('b', 150)],
};

/** A service holding DOCUMENT; each import adds the chats it does not hold yet. */
function backupServer(): FakeServer {
  const held = new Set<string>();
  // Message counts are kept per chat, because the reply to each piece gives the running total for
  // that chat: 100, then 150 for "b".
  const stored = new Map<string, number>();
  return new FakeServer()
    .menuCard()
    .on('GET', '/api/v1/models', { json: { models: [], current: null } })
    .on('GET', '/api/v1/limits', { json: {} })
    .on('GET', '/api/v1/account/export', { body: JSON.stringify(DOCUMENT) })
    .on('POST', '/api/v1/chat/import', (request) => {
      const id = (request.json() as { chat_id: string }).chat_id;
      // Must be read before the id is added below, or each chat would look already held.
      const added = !held.has(id);
      held.add(id);
      return { json: { added } };
    })
    .on('POST', '/api/v1/chat/import/messages', (request) => {
      const { chat_id: id, messages } = request.json() as { chat_id: string; messages: unknown[] };
      stored.set(id, (stored.get(id) ?? 0) + messages.length);
      return { json: { stored: stored.get(id) } };
    })
    .on('GET', '/api/v1/chats', () => ({ json: { chat_ids: [...held] } }))
    .on('GET', '/api/v1/characters', { json: { items: [] } });
}

async function openSettings(server: FakeServer): Promise<AppState> {
  // The PIN hash is seeded beside the token so that the export has real secrets it could leak.
  doubles.secureStore.seed({ session_token: TOKEN, app_lock_pin_hash: 'pin-hash-secret' });
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  // The scale set here has to come back as text_scale in the exported settings.json.
  await appState.setTextScale(1.3);
  renderRoute('Settings', { token: TOKEN, showHomeButton: true, firstRun: false }, { server, appState });
  await screen.findByText('Все мои данные');
  return appState;
}

/**
 * The entry appears after the first press, so it is looked up inside the second step rather than
 * in advance.
 */
async function choose(entry: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText('Все мои данные'));
  });
  await act(async () => {
    fireEvent.press(await screen.findByText(entry));
  });
}

describe('"Все мои данные"', () => {
  test("saves one zip of the service's document and the app's settings, with no secret in it", async () => {
    const server = backupServer();
    await openSettings(server);
    await choose('Сохранить копию');

    // Saving goes on after the press returns; a filled share sheet is the sign that the file can
    // be inspected.
    await waitFor(() => expect(doubles.shareSheet.shared).toHaveLength(1));
    const [[path, bytes]] = [...doubles.exportFiles.files.entries()] as [[string, Uint8Array]];
    expect(path).toMatch(/\/nuvio_backup_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.zip$/);
    const entries = unzipSync(bytes);
    expect(Object.keys(entries).sort()).toEqual(['account.json', 'settings.json']);
    // Compared after parsing, so spacing in the JSON text makes no difference.
    expect(JSON.parse(strFromU8(entries['account.json']!))).toEqual(DOCUMENT);
    expect(JSON.parse(strFromU8(entries['settings.json']!))).toEqual({
      theme_mode: 'dark',
      text_scale: 1.3,
      distraction_free: false,
    });
    const everything = Object.values(entries)
      .map((entry) => strFromU8(entry))
      .join('\n');
    // The short words "session" and "pin" also catch key names, such as session_token, and not
    // just the secret values.
    for (const secret of [TOKEN, 'pin-hash-secret', 'session', 'pin']) expect(everything).not.toContain(secret);
    // The test archive is so small that its size rounds to 0.0 MB.
    expect(await screen.findByText(/^Копия сохранена \(0\.0 MB\)/)).toBeTruthy();
  });

  test('loads a copy into the account in pieces; loaded again, it adds nothing', async () => {
    const server = backupServer();
    const appState = await openSettings(server);
    const file = { name: 'backup.zip', bytes: zipSync({ 'account.json': strToU8(JSON.stringify(DOCUMENT)) }) };

    doubles.filePicker.willPick(file);
    await choose('Загрузить копию');
    expect(await screen.findByText('Добавлено 2 чата')).toBeTruthy();
    const pieces = server.requestsTo('POST', '/api/v1/chat/import/messages').map((r) => r.json() as { from: number });
    // Chat "a" gives one piece from 0; chat "b" gives one from 0 with 100 messages and one from
    // 100 with the other 50.
    expect(pieces.map((piece) => piece.from)).toEqual([0, 0, 100]);
    expect(server.requestsTo('POST', '/api/v1/chat/import')[1]?.json()).toMatchObject({
      chat_id: 'b',
      character: { ai_name: 'Персонаж b' },
      memory: 'заметки b',
    });
    // The app's own chat list catches up after the message is shown, hence the wait. The order of
    // the ids is left open.
    await waitFor(() => expect(appState.chats.map((entry) => entry.id)).toEqual(expect.arrayContaining(['a', 'b'])));

    doubles.filePicker.willPick(file);
    await choose('Загрузить копию');
    expect(await screen.findByText('Добавлено 0 чатов, 2 чата уже были в аккаунте')).toBeTruthy();
    // Still the three pieces of the first load: when the service answers added: false, that chat's
    // messages are not sent again.
    expect(server.requestsTo('POST', '/api/v1/chat/import/messages')).toHaveLength(3);
  });

  test('a chat the character limit refuses is counted and the others still come', async () => {
    // Registers the import route a second time, which relies on the later handler answering. Only
    // "a" is refused, and it comes first, so the test shows that the loop goes on after a refusal.
    const server = backupServer().on('POST', '/api/v1/chat/import', (request) =>
      (request.json() as { chat_id: string }).chat_id === 'a'
        ? { status: 403, json: { detail: 'Достигнут лимит' } }
        : { json: { added: true } },
    );
    await openSettings(server);
    doubles.filePicker.willPick({
      name: 'b.zip',
      bytes: zipSync({ 'account.json': strToU8(JSON.stringify(DOCUMENT)) }),
    });
    await choose('Загрузить копию');
    expect(await screen.findByText('Добавлено 1 чат, 1 чат не добавлен из-за лимитов аккаунта')).toBeTruthy();
    // Both pieces belong to "b" (100 and 50 messages); the refused chat sends none.
    expect(
      server.requestsTo('POST', '/api/v1/chat/import/messages').map((r) => (r.json() as { chat_id: string }).chat_id),
    ).toEqual(['b', 'b']);
  });

  // The rows fail at successive stages: the bytes can't be unzipped, the archive lacks
  // account.json, and the entry is there but names another format.
  test.each([
    ['a file that is no zip', strToU8('{"format":"nuvio-account"}'), /нужен архив ZIP/],
    ['a zip of something else', zipSync({ 'photo.png': new Uint8Array([1, 2, 3]) }), /нет данных аккаунта/],
    [
      'a zip of another format',
      zipSync({ 'account.json': strToU8('{"format":"other","chats":[]}') }),
      /другого формата/,
    ],
  ])('%s is refused with a clear message and nothing is sent', async (_case, bytes, message) => {
    const server = backupServer();
    await openSettings(server);
    doubles.filePicker.willPick({ name: 'x.zip', bytes });
    await choose('Загрузить копию');
    expect(await screen.findByText(message)).toBeTruthy();
    // The file is checked before the first request, so a bad one leaves the account as it was.
    expect(server.requestsTo('POST', '/api/v1/chat/import')).toEqual([]);
  });
});
