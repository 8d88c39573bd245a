/*
 * Exercises the notes editor of a chat: loading, counting, saving, clearing and leaving. Each test
 * sets up a fake service, opens the screen over the main menu with openMemory and then works
 * through the editor and its two buttons. openMemory returns after the first load has settled, so
 * tests can type or press at once. Results are read from the status line, the button states and
 * the requests the service recorded.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/shell/navigation';
import { AppState } from '@/state/app_state';
import { darkTheme } from '@/ui/theme';

import { doubles } from '../support/doubles';
import type { FakeReply } from '../support/fake_server';
import { FakeServer } from '../support/fake_server';
import { renderRoute, routeNames } from '../support/render';

const CHAT = 'chat-9';
// The app starts in the dark theme.
const { statusSuccess: GREEN, statusNeutral: BLUE_GREY } = darkTheme.colors;
const HINT = 'Введите воспоминания персонажа...';
const OVER = 'Превышен лимит символов';

interface Replies {
  get?: FakeReply;
  save?: FakeReply;
  remove?: FakeReply;
}

/** The memory routes, and those of the main menu that the screen is opened over. */
function memoryService({
  get = { json: { content: 'Любит чай' } },
  save = { json: { ok: true } },
  remove = { json: { ok: true } },
}: Replies = {}) {
  // The defaults above apply to each reply separately, so a test replaces the one it cares about
  // and the other routes still succeed.
  return new FakeServer()
    .on('GET', '/api/v1/me', { json: { username: 'alice' } })
    .on('GET', '/api/v1/chats', { json: { chat_ids: [] } })
    .on('GET', '/api/v1/characters', { json: { items: [] } })
    .on('GET', '/api/v1/memory', get)
    .on('POST', '/api/v1/memory/save', save)
    .on('DELETE', '/api/v1/memory', remove);
}

/**
 * Makes CHAT the active chat before the screen opens, because the screen takes its chat from
 * there. The menu is rendered first and the editor pushed on top, which gives the back tests a
 * page to return to.
 */
async function openMemory(server: FakeServer, showHomeButton = true) {
  doubles.secureStore.seed({ session_token: 'tok' });
  const appState = new AppState(doubles.preferences);
  await appState.ensureChatWithId(CHAT, 'Чат');
  const rendered = renderRoute('Menu', { token: 'tok' }, { server, appState });
  await screen.findByText('Настройки');
  await act(async () => {
    navigationRef.dispatch(StackActions.push('Memory', { token: 'tok', showHomeButton }));
  });
  // Save stays disabled while the notes load. It is enabled after a failed load as well, which the
  // error cases below depend on.
  await waitFor(() => expect(saveButton().props.accessibilityState?.disabled).toBe(false));
  return rendered;
}

const editor = () => screen.getByLabelText(HINT);
const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });
const clearButton = () => screen.getByRole('button', { name: 'Очистить' });
/**
 * A missing accessibility state counts as enabled.
 */
const isDisabled = (button: ReturnType<typeof saveButton>) => button.props.accessibilityState?.disabled === true;
const flat = (element: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(element.props.style);
/** The ground of the status line showing `text`. */
function statusGround(text: string): unknown {
  // The text is checked before the colour is returned, so a colour left from another message can't
  // pass for this one.
  const box = screen.getByTestId('memory-status');
  expect(box).toHaveTextContent(text);
  return StyleSheet.flatten(box.props.style).backgroundColor;
}

/**
 * Wrapped in an async act so that state updates started by the press are applied before the caller
 * goes on.
 */
async function press(button: ReturnType<typeof saveButton>): Promise<void> {
  await act(async () => {
    fireEvent.press(button);
  });
}

describe('memory screen', () => {
  test("loads the active chat's notes into the editor and counts them", async () => {
    const server = memoryService();
    await openMemory(server);
    expect(editor().props.value).toBe('Любит чай');
    // "Любит чай" is 5 + 1 + 3 = 9 characters, the space included.
    expect(screen.getByText('9 / 3000')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/v1/memory')[0]?.query.get('chat_id')).toBe(CHAT);
  });

  test('a chat without notes opens empty at 0 of 3000', async () => {
    // The service answers null when there are no notes; the editor must turn it into an empty
    // string.
    await openMemory(memoryService({ get: { json: { content: null } } }));
    expect(editor().props.value).toBe('');
    expect(screen.getByText('0 / 3000')).toBeTruthy();
  });

  // The limit is inclusive: 3000 characters can be saved, and 3001 turn the counter bold, show the
  // warning and disable saving.
  test.each([
    [3000, false],
    [3001, true],
  ])('with %d characters: over the limit %s', async (length, over) => {
    await openMemory(memoryService());
    fireEvent.changeText(editor(), 'ж'.repeat(length));
    const counter = screen.getByText(`${length} / 3000`);
    expect(flat(counter).fontWeight === 'bold').toBe(over);
    expect(isDisabled(saveButton())).toBe(over);
    // Clearing stays possible over the limit, since it does not send the text.
    expect(isDisabled(clearButton())).toBe(false);
    // The text is not cut to the limit, so the user can see and shorten what was pasted.
    expect(editor().props.value).toHaveLength(length);
    expect(screen.queryByText(OVER) !== null).toBe(over);
  });

  test('saves the text as typed, blanks and line feeds included, and says "Сохранено" in green', async () => {
    const server = memoryService();
    await openMemory(server);
    fireEvent.changeText(editor(), '  Зовут Ян\n ');
    // Blanks count: 2 spaces, 5 letters, a space, 2 letters, a line feed and a space make 12.
    expect(screen.getByText('12 / 3000')).toBeTruthy();
    await press(saveButton());

    await screen.findByText('Сохранено');
    // The content must match character for character; trimming it would break this comparison.
    expect(server.requestsTo('POST', '/api/v1/memory/save')[0]?.json()).toEqual({
      chat_id: CHAT,
      content: '  Зовут Ян\n ',
    });
    expect(statusGround('Сохранено')).toBe(GREEN);
  });

  test('leaving the whole page (a reload, closing the tab) asks while typed notes are unsaved', async () => {
    await openMemory(memoryService());
    expect(doubles.pageLeave.wouldAsk()).toBe(false);
    fireEvent.changeText(editor(), 'Любит чай с мятой');
    expect(doubles.pageLeave.wouldAsk()).toBe(true);
    // Typing the loaded text again lifts the question: the screen compares with the stored notes
    // and does not just remember that something was typed.
    fireEvent.changeText(editor(), 'Любит чай');
    expect(doubles.pageLeave.wouldAsk()).toBe(false);

    fireEvent.changeText(editor(), 'Зовут Ян');
    await press(saveButton());
    await screen.findByText('Сохранено');
    // After a save the saved text becomes the one to compare with, though it differs from what was
    // loaded.
    expect(doubles.pageLeave.wouldAsk()).toBe(false);
  });

  test('"Очистить" deletes at once, without a question, empties the editor and says "Удалено"', async () => {
    const server = memoryService();
    await openMemory(server);
    await press(clearButton());

    await screen.findByText('Удалено');
    // The chat to delete from is named in the query, unlike a save, which names it in the body.
    expect(server.requestsTo('DELETE', '/api/v1/memory')[0]?.query.get('chat_id')).toBe(CHAT);
    expect(editor().props.value).toBe('');
    expect(screen.getByText('0 / 3000')).toBeTruthy();
  });

  test('while a save runs both buttons are disabled, and the next action hides the last status', async () => {
    const server = memoryService();
    await openMemory(server);
    await press(saveButton());
    await screen.findByText('Сохранено');

    // Keeps the second save unanswered until release is called, so the state in between can be
    // checked.
    const release = server.hold('POST', '/api/v1/memory/save');
    await press(saveButton());
    // The old status goes when the new request starts; otherwise "Сохранено" would seem to speak
    // of the save still running.
    expect(screen.queryByText('Сохранено')).toBeNull();
    expect(isDisabled(saveButton())).toBe(true);
    expect(isDisabled(clearButton())).toBe(true);
    await act(async () => release());
    await screen.findByText('Сохранено');
    expect(isDisabled(clearButton())).toBe(false);
  });

  // Each row replaces one reply and names the action that triggers it. The failed load has no
  // action, because it already happens inside openMemory. The status shows the exception's text
  // form with the raw body, so the JSON of the 422 appears whole.
  test.each<[string, Replies, (() => Promise<void>) | null, string]>([
    ['a failed load', { get: { status: 500, body: 'boom' } }, null, 'ApiException(500): boom'],
    [
      'a refused save',
      { save: { status: 422, json: { detail: 'Слишком длинно' } } },
      () => press(saveButton()),
      'ApiException(422): {"detail":"Слишком длинно"}',
    ],
    [
      'a refused deletion',
      { remove: { status: 404, body: 'нет' } },
      () => press(clearButton()),
      'ApiException(404): нет',
    ],
  ])(
    '%s shows its text form in the blue-grey status line; the editor keeps its text',
    async (_case, replies, act_, status) => {
      await openMemory(memoryService(replies));
      if (act_) await act_();
      await screen.findByText(status);
      expect(statusGround(status)).toBe(BLUE_GREY);
      // Just the first row sets get: its load failed, so the editor is empty. In the other two the
      // loaded text must survive the error.
      expect(editor().props.value).toBe(replies.get ? '' : 'Любит чай');
    },
  );

  // The buttons are given as functions because nothing is rendered yet when the table is built.
  test.each<[string, () => ReturnType<typeof saveButton>, string, string]>([
    ['a save', () => saveButton(), 'POST', '/api/v1/memory/save'],
    ['a deletion', () => clearButton(), 'DELETE', '/api/v1/memory'],
  ])(
    '%s goes to the chat whose notes were loaded, also when another chat became active meanwhile',
    async (_case, button, method, path) => {
      const server = memoryService();
      // Another chat becomes active while the editor is open. If the screen looked up the active
      // chat again on a press, these notes would be written to or deleted from the wrong chat.
      const { appState } = await openMemory(server);
      await act(async () => {
        await appState.ensureChatWithId('chat-other', 'Другой');
      });
      await press(button());
      await waitFor(() => expect(server.requestsTo(method, path)).toHaveLength(1));
      const request = server.requestsTo(method, path)[0]!;
      expect(method === 'POST' ? (request.json() as { chat_id: string }).chat_id : request.query.get('chat_id')).toBe(
        CHAT,
      );
    },
  );

  test('an unreachable service shows the network failure in the status line', async () => {
    // Here no HTTP answer arrives at all, so the status shows the fetch failure itself instead of
    // an ApiException.
    await openMemory(memoryService().networkError('POST', '/api/v1/memory/save'));
    await press(saveButton());
    expect(await screen.findByText('TypeError: Network request failed')).toBeTruthy();
  });

  // The flag swaps the leading button, and exactly one of the two labels may be present.
  test.each([
    [true, 'Главное меню', 'Назад'],
    [false, 'Назад', 'Главное меню'],
  ])(
    'with showHomeButton %s the app bar leads with "%s", which returns to the menu',
    async (showHomeButton, shown, absent) => {
      await openMemory(memoryService(), showHomeButton);
      expect(screen.queryByLabelText(absent)).toBeNull();
      await press(screen.getByLabelText(shown));
      // A single route in the stack shows that the editor was removed, not that a second menu was
      // opened above it.
      await waitFor(() => expect(routeNames()).toEqual(['Menu']));
    },
  );
});
