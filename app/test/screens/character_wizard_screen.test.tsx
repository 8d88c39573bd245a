/*
 * Drives the character wizard through its visible labels and compares what the page shows, what
 * the fake server was sent and what the shared app state holds. A new character touches no chat
 * until it is saved, whereas an edited one is written to its chat while the user types and
 * overwrites the server's profile at the save. Tests start from the default answers, replace
 * single ones just before the step that needs them, and then read routes, fields and recorded
 * requests. Countdown tests install fake timers before rendering and restore the real ones in a
 * finally block.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { limitDetail } from '@/screens/wizard/limit_detail';
import { navigationRef } from '@/shell/navigation';
import type { AppState } from '@/state/app_state';

import { deviceWithChatA, PROFILE_A } from '../support/character_fixtures';
import { doubles } from '../support/doubles';
import { type FakeReply, FakeServer, type RecordedRequest } from '../support/fake_server';
import { renderRoute, routeNames } from '../support/render';

/**
 * Builds a character list with the chat ids c0, c1 and so on. The limit is four, so a count of 3
 * leaves one free place and 4 leaves none.
 */
const characters = (count: number) => ({
  json: { items: Array.from({ length: count }, (_, i) => ({ chat_id: `c${i}` })) },
});

/**
 * The common starting point: five draft attempts, no pause and one free place for a character.
 * Calling `on` again for the same request overrides an answer, also while the page is already
 * open.
 */
function wizardServer(): FakeServer {
  return new FakeServer()
    .on('GET', '/api/v1/character/draft/status', { json: { attempts_left: 5, cooldown_remaining_sec: 0 } })
    .on('GET', '/api/v1/characters', characters(3));
}

/**
 * Opens the wizard as the sole route and returns once it has asked for the draft status, so that
 * tests do not act on a page that is still mounting. That answer itself may still be pending,
 * hence the `findBy` lookups in tests that depend on it. Without an app state of its own, a test
 * gets a device with chat A and its stored character.
 */
async function renderWizard(server: FakeServer, editing = false, appState?: AppState) {
  const state = appState ?? (await deviceWithChatA());
  const rendered = renderRoute('CharacterWizard', { editing }, { server, appState: state });
  await waitFor(() => expect(server.requestsTo('GET', '/api/v1/character/draft/status')).toHaveLength(1));
  return { ...rendered, appState: state };
}

const NO_CONNECTION = 'Ошибка сети. Проверьте подключение к интернету.';

/**
 * Replaces the field's whole text in a single change, so an empty string clears it.
 */
const type = (label: string, text: string): void => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the value the page gives to the field, which shows what the form holds after trimming,
 * loading or a draft.
 */
const fieldValue = (label: string): string => screen.getByLabelText(label).props.value as string;

describe('new mode', () => {
  test('typing writes no chat; the save creates the new chat, which then holds the form', async () => {
    const server = wizardServer().on('POST', '/api/v1/character/save', { json: { chat_id: 'N' } });
    const { appState } = await renderWizard(server);

    type('Имя и роль', '  Борис, пилот ');
    type('Инструкции для AI', 'пиши от третьего лица');
    // The preview uses the trimmed texts and leaves out the three fields that are still empty.
    expect(screen.getByText('Имя/роль: Борис, пилот\nИнструкции для AI: пиши от третьего лица')).toBeTruthy();
    // Chat A is the stored chat while the new character is typed. A form that wrote to it as the
    // edit mode does would have overwritten its character by now.
    expect(appState.getCharacterForChat('A')).toEqual(PROFILE_A);
    expect(appState.aiName).toBe(PROFILE_A.ai_name);

    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Сохранение персонажа')).toBeTruthy();
    // The title starts as the name before the role, selected so that typing replaces it.
    expect(screen.getByLabelText('Название персонажа').props).toMatchObject({
      value: 'Борис',
      selectTextOnFocus: true,
    });
    fireEvent.changeText(screen.getByLabelText('Название персонажа'), '  Мой Борис ');
    // Two buttons read "Сохранить" while the dialog is open. The dialog's comes later in the tree,
    // so the last match is the one that confirms.
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);

    // The list takes the wizard's place on the stack, so going back cannot reopen a form that has
    // already been saved.
    await waitFor(() => expect(routeNames()).toEqual(['Characters']));
    expect(await screen.findByText('Персонаж «Мой Борис» сохранён')).toBeTruthy();
    const save = server.requestsTo('POST', '/api/v1/character/save')[0]!;
    // The five fields go out as p1 to p5, empty ones included, with the instructions as p4 and the
    // user's own character as p5. The draft id differs on each run, so only its shape is checked:
    // 36 hexadecimal digits and hyphens.
    expect(save.json()).toEqual({
      draft_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      save_mode: 'new',
      answers: { p1: 'Борис, пилот', p2: '', p3: '', p4: 'пиши от третьего лица', p5: '' },
      template_name: 'Мой Борис',
    });
    // The new chat takes the id returned by the server and becomes the active one. Its title is
    // the name from the dialog, while the character keeps the full "Борис, пилот" from the form.
    expect(appState.activeChatId).toBe('N');
    expect(appState.chats.map((chat) => chat.title)).toEqual(['Анна', 'Мой Борис']);
    expect(appState.getCharacterForChat('N')).toMatchObject({
      ai_name: 'Борис, пилот',
      ai_traits: 'пиши от третьего лица',
    });
    expect(appState.getCharacterForChat('A')).toEqual(PROFILE_A);
  });

  test('leaving without saving keeps the active character as it was', async () => {
    const { appState, unmount } = await renderWizard(wizardServer());
    type('Имя и роль', 'Борис');
    // Unmounting stands for leaving the page, so a write made during its cleanup would show up in
    // chat A here.
    unmount();
    expect(appState.getCharacterForChat('A')).toEqual(PROFILE_A);
  });

  test('at the limit the dialog only says so; a blank name and a blank "Имя и роль" are refused', async () => {
    const server = wizardServer().on('GET', '/api/v1/characters', characters(4));
    await renderWizard(server);

    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Достигнут лимит персонажей.')).toBeTruthy();
    // Without a free place the dialog opens but has no name field, so there is nothing to fill in
    // for a save that cannot succeed.
    expect(screen.queryByLabelText('Название персонажа')).toBeNull();
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
    // The match is exact, so the sentence with the full stop awaited above is not one of these
    // two.
    expect(await screen.findAllByText('Достигнут лимит персонажей')).toHaveLength(2);
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Сохранение персонажа')).toBeNull());

    // Each press of "Сохранить" asks for the list again, so freeing a place on the server is
    // enough; the page does not hold on to the earlier count.
    server.on('GET', '/api/v1/characters', characters(3));
    fireEvent.press(screen.getByText('Сохранить'));
    // The two refusals come in order: the dialog first insists on a title, and once it has one the
    // still empty "Имя и роль" of the form stops the save. Neither reaches the server.
    fireEvent.changeText(await screen.findByLabelText('Название персонажа'), '   ');
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
    expect(await screen.findByText('Укажите название')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Название персонажа'), 'Имя');
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
    expect(await screen.findByText('Укажите имя и роль персонажа')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/v1/character/save')).toHaveLength(0);
  });

  test.each<[string, [method: string, path: string], boolean]>([
    ['the limit check as the dialog would open', ['GET', '/api/v1/characters'], false],
    ['the limit check before sending', ['GET', '/api/v1/characters'], true],
    ['the save itself', ['POST', '/api/v1/character/save'], true],
  ])(
    'offline, %s fails as the missing connection it is, never as the limit; the form stays',
    async (_case, [method, path], afterTheDialog) => {
      const server = wizardServer();
      await renderWizard(server);
      type('Имя и роль', 'Борис, пилот');
      type('Характер', 'спокойный');
      // The list is requested twice in one save, when the dialog opens and again on confirming.
      // The moment the network is cut therefore decides which request fails: before the first
      // press it is the opening check, afterwards the second check or the save itself.
      if (afterTheDialog) {
        fireEvent.press(screen.getByText('Сохранить'));
        fireEvent.changeText(await screen.findByLabelText('Название персонажа'), 'Борис');
        server.networkError(method, path);
        fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
      } else {
        server.networkError(method, path);
        fireEvent.press(screen.getByText('Сохранить'));
      }

      expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
      // Covers both wordings used for a full list. Telling the user about the limit when the
      // connection is missing would send them looking for the wrong cause.
      expect(screen.queryByText(/Достигнут лимит|достигли лимит/)).toBeNull();
      expect(routeNames()).toEqual(['CharacterWizard']);
      expect(fieldValue('Имя и роль')).toBe('Борис, пилот');
      expect(fieldValue('Характер')).toBe('спокойный');
      // Pressing the button again must be possible at once, with the texts kept, so that the user
      // can retry when the connection returns.
      expect(screen.getByText('Сохранить')).toBeEnabled();
    },
  );

  // Both rows end in the same message: a server error on this check counts as having no free
  // place. A missing connection is told apart from it, as the test before this one shows.
  test.each<[string, FakeReply]>([
    ['the fourth place taken meanwhile', characters(4)],
    ['the check failing', { status: 503, body: 'нет связи' }],
  ])('the check before sending stops the save with %s', async (_case, reply) => {
    const server = wizardServer().on('POST', '/api/v1/character/save', { json: { chat_id: 'N' } });
    await renderWizard(server);
    type('Имя и роль', 'Борис');
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.changeText(await screen.findByLabelText('Название персонажа'), 'Б');
    // Changed only after the dialog has opened on three characters, so the opening check passes
    // and the one before sending meets the new answer.
    server.on('GET', '/api/v1/characters', reply);
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);

    expect(await screen.findByText('Вы достигли лимит на 4 персонажа')).toBeTruthy();
    // A working answer for the save is registered, so the absence of a request shows that the page
    // stopped by itself.
    expect(server.requestsTo('POST', '/api/v1/character/save')).toHaveLength(0);
    expect(routeNames()).toEqual(['CharacterWizard']);
    expect(screen.getByText('Сохранить')).toBeEnabled();
  });

  test('with the keyboard open the save dialog stands in the room above it', async () => {
    await renderWizard(wizardServer());
    fireEvent.press(screen.getByText('Сохранить'));
    await screen.findByLabelText('Название персонажа');
    act(() => doubles.keyboard.show(300));

    const surface = StyleSheet.flatten(screen.getByTestId('save-dialog-surface').props.style) as Record<string, number>;
    const { height } = Dimensions.get('window');
    // The margin must be at least the 300 taken by the keyboard, and the height must fit into the
    // rest. In a window 800 high, for example, the dialog may be at most 500 high, or its top
    // would leave the screen.
    expect(surface.marginBottom).toBeGreaterThanOrEqual(300);
    expect(surface.maxHeight).toBeLessThanOrEqual(height - 300);
  });

  // The message is taken from the JSON "detail" if there is one, otherwise from the body as it
  // stands, and an empty body falls back to a general text.
  test.each<[string, FakeReply, string]>([
    ['a server error shows its body', { status: 500, body: 'База недоступна' }, 'База недоступна'],
    ['an empty error body shows a fixed text', { status: 502, body: '' }, 'Ошибка сервера'],
    [
      'a refusal with a "detail" shows that text',
      { status: 422, json: { detail: 'Слишком длинно' } },
      'Слишком длинно',
    ],
  ])('%s and the wizard stays', async (_case, reply, message) => {
    const server = wizardServer().on('POST', '/api/v1/character/save', reply);
    await renderWizard(server);
    type('Имя и роль', 'Борис');
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.changeText(await screen.findByLabelText('Название персонажа'), 'Б');
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);

    expect(await screen.findByText(message)).toBeTruthy();
    expect(routeNames()).toEqual(['CharacterWizard']);
    expect(screen.getByText('Сохранить')).toBeEnabled();
  });
});

describe('field sizes', () => {
  // The style may be a nested list, so it is flattened before the height is read.
  const heightOf = (label: string): number =>
    (StyleSheet.flatten(screen.getByLabelText(label).props.style) as { height: number }).height;
  // No real layout takes place in the tests, so the content height that a device would measure has
  // to be sent by hand.
  const contentGrows = (label: string, height: number): void =>
    fireEvent(screen.getByLabelText(label), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 380, height } },
    });

  test('"Имя и роль" starts one line tall and grows with its text up to three lines', async () => {
    await renderWizard(wizardServer());
    // One line of text at the app's scale (the theme divides out the device's font scale), and the padding.
    const line = 22 / Dimensions.get('window').fontScale;
    expect(screen.getByLabelText('Имя и роль').props.numberOfLines).toBe(1);
    // The 32 is the padding above and below together. With a device font scale of 2, for example,
    // a line is 11 high and the field 43.
    expect(heightOf('Имя и роль')).toBeCloseTo(line + 32);

    // The reported height already includes the padding, so the field takes it over unchanged as
    // long as it lies between one and three lines.
    act(() => contentGrows('Имя и роль', 2 * line + 32));
    expect(heightOf('Имя и роль')).toBeCloseTo(2 * line + 32);
    // 300 is far more than three lines, so the height stops at the upper bound, which is 65 at a
    // font scale of 2.
    act(() => contentGrows('Имя и роль', 300));
    expect(heightOf('Имя и роль')).toBeCloseTo(3 * line + 32);
    // 20 is less than a single line with its padding, so the lower bound applies. This also shows
    // that the field shrinks again when text is removed.
    act(() => contentGrows('Имя и роль', 20));
    expect(heightOf('Имя и роль')).toBeCloseTo(line + 32);
  });

  test('the other fields keep their fixed number of lines', async () => {
    await renderWizard(wizardServer());
    expect(screen.getByLabelText('Внешность').props.numberOfLines).toBe(4);
    expect(screen.getByLabelText('Ваш персонаж').props.numberOfLines).toBe(5);
  });
});

describe('field lengths', () => {
  test('each field counts toward 4000; a longer one is marked and neither drafted nor saved', async () => {
    const server = wizardServer();
    await renderWizard(server);
    // One counter for each of the five fields.
    expect(screen.getAllByText('0 / 4000')).toHaveLength(5);
    type('Имя и роль', 'Борис');
    expect(screen.getByText('5 / 4000')).toBeTruthy();

    // The surplus character is kept and counted, not cut off. The letter takes two bytes in UTF-8,
    // so a count of 4001 also shows that characters are counted and not bytes.
    type('Внешность', 'я'.repeat(4001));
    expect(screen.getByText('4001 / 4000')).toBeTruthy();
    expect(screen.getByText('Не больше 4000 символов')).toBeTruthy();

    fireEvent.press(screen.getByText('Генерировать'));
    expect(await screen.findByText('Сократите поле «Внешность»: не больше 4000 символов')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    // Lets pending promises and updates finish. Without it the dialog might be missing only
    // because it had not opened yet.
    await act(async () => undefined);
    expect(screen.queryByText('Сохранение персонажа')).toBeNull();
    expect(screen.getByText('Сохранить')).toBeEnabled();

    // Exactly 4000 is still allowed, so the mark disappears at the limit itself.
    type('Внешность', 'я'.repeat(4000));
    expect(screen.queryByText('Не больше 4000 символов')).toBeNull();
    expect(server.requestsTo('POST', '/api/v1/character/generate-draft')).toHaveLength(0);
  });

  test('the instructions, never drafted, stop only the save', async () => {
    // `filled` is declared further down the module. That works because it is read when the test
    // runs, after the whole module has been evaluated.
    const server = wizardServer()
      .on('GET', '/api/v1/models', { json: { models: [] } })
      .on('POST', '/api/v1/character/generate-draft', { json: filled });
    await renderWizard(server);
    // The instructions are not part of a draft request, so their length has no bearing on the
    // draft. They are part of the save, which has to refuse them.
    type('Инструкции для AI', 'x'.repeat(4001));
    fireEvent.press(screen.getByText('Генерировать'));
    expect(await screen.findByText('Сгенерировано ИИ')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Сократите поле «Инструкции для AI»: не больше 4000 символов')).toBeTruthy();
  });

  test('the name in the save dialog counts toward 200 and a longer one is refused there', async () => {
    const server = wizardServer().on('POST', '/api/v1/character/save', { json: { chat_id: 'N' } });
    await renderWizard(server);
    type('Имя и роль', 'Борис');
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.changeText(await screen.findByLabelText('Название персонажа'), 'б'.repeat(201));
    expect(screen.getByText('201 / 200')).toBeTruthy();
    // The refusal leaves the dialog open, so the name can be shortened in place and confirmed
    // again from the same dialog.
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
    expect(await screen.findByText('Название не длиннее 200 символов')).toBeTruthy();
    expect(screen.getByText('Сохранение персонажа')).toBeTruthy();

    // 200 characters are the longest accepted name, and they reach the server uncut.
    fireEvent.changeText(screen.getByLabelText('Название персонажа'), 'б'.repeat(200));
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
    await waitFor(() => expect(routeNames()).toEqual(['Characters']));
    expect(server.requestsTo('POST', '/api/v1/character/save')[0]?.json()).toMatchObject({
      template_name: 'б'.repeat(200),
    });
  });
});

describe('leaving a new character unsaved', () => {
  /** The wizard opened over another page, as the menu opens it. */
  async function openOverFaq(server: FakeServer): Promise<void> {
    // The wizard needs a page beneath it. As the sole route it would have nowhere to go back to,
    // and the question could not be put to the test.
    renderRoute('FAQ', undefined, { server, appState: await deviceWithChatA() });
    act(() => navigationRef.dispatch(StackActions.push('CharacterWizard', { editing: false })));
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/character/draft/status')).toHaveLength(1));
  }

  const QUESTION = 'Выйти без сохранения?';
  // The three ways enter through different code, a press in the header, a system event and a
  // navigator action, and the question must catch each. They are functions so that the arrow is
  // looked up when the wizard is open, not while the table is built.
  const ways: [string, () => void][] = [
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Назад'))],
    ['the Android back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['going back in the navigator (the browser)', () => navigationRef.goBack()],
  ];

  test.each(ways)('%s with text typed asks first; "Остаться" keeps the form, "Выйти" leaves', async (_way, back) => {
    await openOverFaq(wizardServer());
    type('Характер', 'смелый');

    act(back);
    expect(await screen.findByText(QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Остаться'));
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
    expect(routeNames()).toEqual(['FAQ', 'CharacterWizard']);
    expect(fieldValue('Характер')).toBe('смелый');

    // Going back a second time asks again, so choosing to stay does not use up the protection.
    act(back);
    fireEvent.press(await screen.findByText('Выйти'));
    await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
  });

  test.each<[string, (server: FakeServer) => Promise<void>]>([
    [
      'a preset chosen',
      async () => {
        fireEvent.press(await screen.findByLabelText('Пример'));
        fireEvent.press(await screen.findByText('Капитан звёздного корабля'));
        // Waits until the preset has reached the form. Leaving earlier would meet an empty form,
        // which closes without a question.
        await waitFor(() => expect(fieldValue('Имя и роль')).not.toBe(''));
      },
    ],
    [
      'a draft that used an attempt and was cleared again',
      async (server) => {
        server
          .on('GET', '/api/v1/models', { json: { models: [] } })
          .on('POST', '/api/v1/character/generate-draft', { json: { ...filled, attempts_left: 4 } });
        fireEvent.press(screen.getByText('Генерировать'));
        expect(await screen.findByText('Сгенерировано ИИ')).toBeTruthy();
        // Clears each field the draft filled; the instructions were not touched by it. The form is
        // empty again, so the question that follows is owed to the attempt spent, from five down
        // to four.
        for (const label of ['Имя и роль', 'Внешность', 'Характер', 'Ваш персонаж']) type(label, '');
      },
    ],
  ])('%s also asks', async (_case, fill) => {
    const server = wizardServer();
    await openOverFaq(server);
    await fill(server);

    act(() => navigationRef.goBack());

    expect(await screen.findByText(QUESTION)).toBeTruthy();
  });

  test('an empty form, spaces only, leaves without asking', async () => {
    await openOverFaq(wizardServer());
    // The form counts as empty once its texts are trimmed, so spaces alone do not hold the user
    // back.
    type('Имя и роль', '   ');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['FAQ']));
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  test('leaving the whole page (a reload, closing the tab) asks while work is unsaved, not once it is saved', async () => {
    const server = wizardServer().on('POST', '/api/v1/character/save', { json: { chat_id: 'N' } });
    await openOverFaq(server);
    // Checked before typing, to show that merely opening the wizard does not make the browser ask.
    expect(doubles.pageLeave.wouldAsk()).toBe(false);

    type('Характер', 'смелый');
    expect(doubles.pageLeave.wouldAsk()).toBe(true);

    type('Имя и роль', 'Борис');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Сохранение персонажа')).toBeTruthy();
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
    // The wizard gives way to the list while the page beneath stays. Leaving through a successful
    // save must pass without the question, although the form still held text.
    await waitFor(() => expect(routeNames()).toEqual(['FAQ', 'Characters']));
    expect(doubles.pageLeave.wouldAsk()).toBe(false);
  });
});

describe('the service refusing at the limit', () => {
  // A detail that is not a text is converted, so 4 becomes "4". JSON without a detail and plain
  // text are shown as received, and only the empty body is given a text of its own.
  test.each([
    ['a JSON detail', '{"detail":"Не больше 4 персонажей"}', 'Не больше 4 персонажей'],
    ['a JSON detail that is not a text', '{"detail":4}', '4'],
    ['JSON without a detail', '{"error":"limit"}', '{"error":"limit"}'],
    ['an empty body', '', 'Лимит персонажей превышен'],
    ['plain text', 'Слишком много персонажей', 'Слишком много персонажей'],
  ])('%s', (_case, body, expected) => {
    expect(limitDetail(body)).toBe(expected);
  });

  // Brings the wizard to the refusal dialog. The list holds three characters, so both checks on
  // the device pass and the 403 comes from the save request itself.
  async function refuseSave(): Promise<void> {
    const server = wizardServer().on('POST', '/api/v1/character/save', {
      status: 403,
      json: { detail: 'Лимит: 4 персонажа' },
    });
    await renderWizard(server);
    type('Имя и роль', 'Борис');
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.changeText(await screen.findByLabelText('Название персонажа'), 'Б');
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);
    expect(await screen.findByText('Лимит: 4 персонажа')).toBeTruthy();
  }

  test('the dialog counts down 4, 3, 2, 1 and leaves for the list on the fourth tick', async () => {
    jest.useFakeTimers();
    // The finally block restores the real clock even when an expectation fails; otherwise later
    // tests would inherit a clock that stands still.
    try {
      await refuseSave();
      // Each turn reads the number first and advances a second afterwards, so 4 is on screen
      // before any tick. The tick that follows 1 is the fourth and leaves the page.
      for (const seconds of [4, 3, 2, 1]) {
        expect(screen.getByText(`Переход к списку персонажей через ${seconds} сек...`)).toBeTruthy();
        expect(routeNames()).toEqual(['CharacterWizard']);
        // The asynchronous act also lets promises started by the tick settle, so the next turn
        // reads the finished page.
        await act(async () => jest.advanceTimersByTime(1000));
      }
      await waitFor(() => expect(routeNames()).toEqual(['Characters']));
      expect(screen.queryByText('Лимит персонажей')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('"Перейти сейчас" leaves at once, and the countdown does not fire afterwards', async () => {
    jest.useFakeTimers();
    try {
      await refuseSave();
      fireEvent.press(screen.getByText('Перейти сейчас'));
      await waitFor(() => expect(routeNames()).toEqual(['Characters']));
      // The key identifies this very instance of the list. A countdown still running would open
      // another list with the same name but a new key, which comparing names would miss.
      const list = navigationRef.getCurrentRoute()?.key;
      // Five seconds is longer than the whole countdown of four, so a timer that had not been
      // stopped would have fired by now.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(navigationRef.getCurrentRoute()?.key).toBe(list);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('edit mode', () => {
  /** The list with chat A's character, and its "Редактировать", as the user reaches the editor. */
  async function editFromList(server: FakeServer): Promise<AppState> {
    const appState = await deviceWithChatA();
    // Replaces the three default characters with a single one whose chat id matches the chat on
    // the device, so that "Редактировать" opens the character stored there.
    server.on('GET', '/api/v1/characters', {
      json: { items: [{ chat_id: 'A', label: 'Анна', ai_name: 'Анна, врач', created_at: '2026-01-05T10:00:00Z' }] },
    });
    renderRoute('Characters', { token: 't', showHomeButton: true }, { server, appState });
    // The actions button is looked up inside Anna's entry, because its label does not say which
    // character it belongs to.
    fireEvent.press(within(await screen.findByLabelText('Анна')).getByLabelText('Действия с персонажем'));
    fireEvent.press(await screen.findByText('Редактировать'));
    await waitFor(() => expect(routeNames()).toEqual(['Characters', 'CharacterWizard']));
    return appState;
  }

  test('an empty server profile loads the local one; typing keeps the active chat in step; the save overwrites it', async () => {
    const server = wizardServer()
      .on('GET', '/api/v1/character', { json: {} })
      .on('POST', '/api/v1/character/setup', { json: { ok: true } });
    const appState = await editFromList(server);

    // The server gave an empty profile, so this text can only come from the device. Waiting for it
    // also makes sure that loading is over before anything is typed.
    await waitFor(() => expect(fieldValue('Внешность')).toBe('высокая'));
    expect(screen.queryByText('Генерировать')).toBeNull();
    type('Внешность', ' рыжая  ');
    // The trimmed text must arrive in both places at once, in the profile kept for chat A and in
    // the active character's own fields, since they would otherwise disagree about the same chat.
    expect(appState.getCharacterForChat('A').ai_appearance).toBe('рыжая');
    expect(appState.aiAppearance).toBe('рыжая');

    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(routeNames()).toEqual(['Characters']));
    expect(await screen.findByText('Персонаж обновлён')).toBeTruthy();
    // The whole profile is sent, with the unchanged fields next to the edited one, because this
    // request overwrites what the server holds.
    expect(server.requestsTo('POST', '/api/v1/character/setup').map((r) => r.json())).toEqual([
      { chat_id: 'A', ...PROFILE_A, ai_appearance: 'рыжая' },
    ]);
    // The other save request creates a new chat, so using it here would duplicate the character
    // instead of updating it.
    expect(server.requestsTo('POST', '/api/v1/character/save')).toHaveLength(0);
  });

  test('a failed overwrite keeps the wizard open with the reason', async () => {
    const server = wizardServer()
      .on('GET', '/api/v1/character', { json: PROFILE_A })
      .networkError('POST', '/api/v1/character/setup', 'Network request failed');
    await editFromList(server);
    await waitFor(() => expect(fieldValue('Имя и роль')).toBe('Анна, врач'));

    fireEvent.press(screen.getByText('Сохранить'));

    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    expect(routeNames()).toEqual(['Characters', 'CharacterWizard']);
    // The form keeps the loaded text after the failure, so nothing has to be entered again.
    expect(fieldValue('Имя и роль')).toBe('Анна, врач');
  });

  test("a chat whose character neither the service nor the device can give starts empty, never with another chat's", async () => {
    const server = wizardServer().networkError('GET', '/api/v1/character', 'Network request failed');
    const appState = await deviceWithChatA();
    // Chat B is added without a character of its own, while the active fields still hold Anna's,
    // as the next line confirms. A form filled from those fields would show her under the wrong
    // chat.
    await appState.ensureChatWithId('B', 'Борис');
    expect(appState.aiName).toBe(PROFILE_A.ai_name);
    await renderWizard(server, true, appState);

    // A failed load quotes the error as it is, whereas a failed save turns the same error into the
    // general text about the connection.
    expect(await screen.findByText('Не удалось загрузить персонажа: TypeError: Network request failed')).toBeTruthy();
    for (const label of ['Имя и роль', 'Внешность', 'Характер', 'Инструкции для AI', 'Ваш персонаж']) {
      expect(fieldValue(label)).toBe('');
    }
  });

  test('leaving a character that could not be loaded, untouched, stores nothing for it', async () => {
    const server = wizardServer().on('GET', '/api/v1/character', { status: 503, body: '' });
    const appState = await deviceWithChatA();
    await appState.ensureChatWithId('B', 'Борис');
    const { unmount } = await renderWizard(server, true, appState);
    // Waits for the failed load to be reported, so that leaving happens after it and not while the
    // request is still running.
    await screen.findByText(/^Не удалось загрузить персонажа/);
    unmount();
    // No entry may exist at all. A stored blank profile would make the failed load look like a
    // character that is known and empty.
    expect(appState.chatCharacters.has('B')).toBe(false);
  });

  test('leaving before the character has loaded does not blank the stored one', async () => {
    // The late answer is a blank profile: applied after leaving, it would blank the stored one.
    const server = wizardServer().on('GET', '/api/v1/character', { json: {} });
    // The answer is held so that the page is certain to be gone before it arrives; `release` lets
    // it through only after the unmount.
    const release = server.hold('GET', '/api/v1/character');
    const appState = await deviceWithChatA();
    const { unmount } = renderRoute('CharacterWizard', { editing: true }, { server, appState });
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/character')).toHaveLength(1));
    unmount();
    release();
    expect(appState.getCharacterForChat('A')).toEqual(PROFILE_A);
  });
});

/**
 * A reply given as a function is worked out for each request, so it can depend on the body or on
 * how many requests came before.
 */
type Handler = (request: RecordedRequest) => FakeReply;

/**
 * One row of the draft table: the models offered and the answers given, followed by what must have
 * been sent and shown. `name` and `appearance` are the field values after the draft, with the name
 * starting as "Борис" and the appearance empty.
 */
interface DraftCase {
  models: unknown[];
  drafts: Handler;
  /** The "model" of each draft request, in order (null: none sent). */
  requested: (string | null)[];
  /**
   * The model ids sent to the selection request, in order; empty when the page must not select a
   * model.
   */
  selected: string[];
  /**
   * The text that must appear once the drafting ends, be it the success line, the service's
   * message or an error.
   */
  status: string;
  name: string;
  appearance: string;
}

/**
 * A complete draft. It includes p4 although drafts must leave the instructions alone, so a page
 * that applied it would show "не трогать" in place of the user's own text.
 */
const filled = {
  ok: true,
  gen: { p1: 'Борис, пилот', p2: 'высокий', p3: 'смелый', p4: 'не трогать', p5: 'я штурман' },
  attempts_left: 4,
};
/**
 * Chooses the answer by the model named in the request, with "-" standing for a request that names
 * none. A model without an entry is refused with `ok: false` in an ordinary answer, not with an
 * error status.
 */
const byModel =
  (answers: Record<string, FakeReply>): Handler =>
  (request) =>
    answers[(request.json() as { model?: string }).model ?? '-'] ?? { json: { ok: false, message: 'unknown model' } };

/**
 * Hands out the replies one by one and uses them up. A request beyond the last gets a 500, so an
 * unexpected extra attempt shows as an error instead of repeating the final answer. The handler
 * keeps this position, so it serves a single run.
 */
const inTurn =
  (...replies: FakeReply[]): Handler =>
  () =>
    replies.shift() ?? { status: 500, body: 'no more answers' };

describe('AI drafts', () => {
  // The rows are built while the module loads, so `filled`, `byModel` and `inTurn` must be
  // declared above them. In the first row both requests name Qwen2.5-7B: the 400 leads to one
  // selection of that model, then the same request is made again.
  test.each<[string, DraftCase]>([
    [
      'a 400 "UNKNOWN MODEL" selects the Qwen model the service offers and asks again',
      {
        models: ['demo', { name: 'Qwen2.5-7B' }],
        drafts: inTurn({ status: 400, body: 'UNKNOWN MODEL' }, { json: filled }),
        requested: ['Qwen2.5-7B', 'Qwen2.5-7B'],
        selected: ['Qwen2.5-7B'],
        status: 'Сгенерировано ИИ',
        name: 'Борис, пилот',
        appearance: 'высокий',
      },
    ],
    [
      'a 400 "UNKNOWN MODEL" without any Qwen model is the error shown',
      {
        models: ['demo', { id: 'llama' }],
        // The same 400 would come each time, yet one request is expected: with no Qwen model on
        // offer there is nothing to select, so asking again would be pointless. The request still
        // names the default model, although the list does not contain it.
        drafts: () => ({ status: 400, body: 'UNKNOWN MODEL' }),
        requested: ['Qwen/Qwen3-235B-A22B-Instruct-2507'],
        selected: [],
        status: 'Ошибка генерации: ApiException(400): UNKNOWN MODEL',
        name: 'Борис',
        appearance: '',
      },
    ],
    [
      "a refusal for an unknown model ends in a request without a model (the user's own model)",
      {
        models: ['demo'],
        drafts: byModel({ '-': { json: filled } }),
        requested: ['Qwen/Qwen3-235B-A22B-Instruct-2507', null],
        selected: [],
        status: 'Сгенерировано ИИ',
        name: 'Борис, пилот',
        appearance: 'высокий',
      },
    ],
    [
      'a draft with only p2 changes only the appearance; a number is no text',
      {
        models: [],
        // The number 42 is ignored, so the name stays "Борис", while the text in p2 is taken over.
        // Fields missing from the answer keep what they had.
        drafts: () => ({ json: { ok: true, gen: { p1: 42, p2: 'в плаще' } } }),
        requested: ['Qwen/Qwen3-235B-A22B-Instruct-2507'],
        selected: [],
        status: 'Сгенерировано ИИ',
        name: 'Борис',
        appearance: 'в плаще',
      },
    ],
    [
      'another refusal shows its message',
      {
        models: [],
        // This refusal is not about the model, so it is not answered with a further request, and
        // its message appears without the error prefix.
        drafts: () => ({ json: { ok: false, message: 'Подождите 9 с перед следующей генерацией' } }),
        requested: ['Qwen/Qwen3-235B-A22B-Instruct-2507'],
        selected: [],
        status: 'Подождите 9 с перед следующей генерацией',
        name: 'Борис',
        appearance: '',
      },
    ],
    [
      "a refusal with a detail (the day's drafts spent) shows the detail as written",
      {
        models: [],
        // The detail is written for the user and stands alone even under an error status. The
        // plain 400 body further up is shown behind the error prefix instead.
        drafts: () => ({
          status: 429,
          json: { detail: 'На сегодня генерации исчерпаны (не больше 30 в день). Попробуйте через 5 ч.' },
        }),
        requested: ['Qwen/Qwen3-235B-A22B-Instruct-2507'],
        selected: [],
        status: 'На сегодня генерации исчерпаны (не больше 30 в день). Попробуйте через 5 ч.',
        name: 'Борис',
        appearance: '',
      },
    ],
    [
      'a "gen" that is not an object is an error',
      {
        models: [],
        // Reading p1 from a string gives undefined, so without a check this answer would pass for
        // a successful draft that changed nothing.
        drafts: () => ({ json: { ok: true, gen: 'Борис' } }),
        requested: ['Qwen/Qwen3-235B-A22B-Instruct-2507'],
        selected: [],
        status: 'Ошибка генерации: TypeError: в ответе сервера "gen" не является объектом',
        name: 'Борис',
        appearance: '',
      },
    ],
  ])('%s', async (_case, { models, drafts, requested, selected, status, name, appearance }) => {
    const server = wizardServer()
      .on('GET', '/api/v1/models', { json: { models } })
      .on('POST', '/api/v1/models/select', { json: { ok: true } })
      .on('POST', '/api/v1/character/generate-draft', drafts);
    await renderWizard(server);
    type('Имя и роль', 'Борис');
    type('Инструкции для AI', 'моё');

    fireEvent.press(screen.getByText('Генерировать'));

    expect(await screen.findByText(status)).toBeTruthy();
    const sent = server
      .requestsTo('POST', '/api/v1/character/generate-draft')
      .map((r) => r.json() as Record<string, unknown>);
    // A request without a model is turned into null here, which lets it be compared with the row.
    expect(sent.map((body) => (body.model as string | undefined) ?? null)).toEqual(requested);
    // The instructions are left out of what the draft request sends, while other empty fields go
    // along as empty strings. The retries must repeat the same answers.
    for (const body of sent) expect(body.answers).toEqual({ p1: 'Борис', p2: '', p3: '', p5: '' });
    expect(
      server.requestsTo('POST', '/api/v1/models/select').map((r) => (r.json() as { model_id: string }).model_id),
    ).toEqual(selected);
    expect(fieldValue('Имя и роль')).toBe(name);
    expect(fieldValue('Внешность')).toBe(appearance);
    expect(fieldValue('Инструкции для AI')).toBe('моё');
  });

  test('the selected Qwen model is the one the service is told to use', async () => {
    // Of the two Qwen names the first is chosen, which also contains the default model's name
    // apart from letter case and the part before the slash. The draft answer stays a 400, so the
    // expected single selection shows that the page gives up after one retry instead of going
    // round in circles.
    const server = wizardServer()
      .on('GET', '/api/v1/models', { json: { models: ['demo', 'qwen3-235b-a22b-instruct-2507-fp8', 'qwen-small'] } })
      .on('POST', '/api/v1/models/select', { json: { ok: true } })
      .on('POST', '/api/v1/character/generate-draft', { status: 400, body: 'Unknown Model' });
    await renderWizard(server);
    fireEvent.press(screen.getByText('Генерировать'));

    expect(await screen.findByText('Ошибка генерации: ApiException(400): Unknown Model')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/v1/models/select').map((r) => r.json())).toEqual([
      { model_id: 'qwen3-235b-a22b-instruct-2507-fp8' },
    ]);
  });

  // The number comes from the service and is shown as it is, even when it exceeds the five of the
  // text. The button depends on whether any attempt is left; an answer without a cooldown means no
  // pause.
  test.each([
    [0, 'Попытки исчерпаны', 'Попытки исчерпаны (можно было 5 раз)'],
    [7, 'Генерировать', 'Осталось 7 из 5'],
  ])('with %i attempts left the button reads "%s" and the line "%s"', async (attempts, label, line) => {
    const server = wizardServer().on('GET', '/api/v1/character/draft/status', { json: { attempts_left: attempts } });
    await renderWizard(server);

    expect(await screen.findByText(line)).toBeTruthy();
    const button = screen.getByRole('button', { name: label });
    if (attempts === 0) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  test("during the service's pause the button waits, counting the seconds down on itself", async () => {
    jest.useFakeTimers();
    try {
      // Three attempts remain, so the button is disabled here because of the two-second pause
      // alone.
      const server = wizardServer().on('GET', '/api/v1/character/draft/status', {
        json: { attempts_left: 3, cooldown_remaining_sec: 2 },
      });
      await renderWizard(server);
      expect(await screen.findByRole('button', { name: 'Генерировать (2 с)' })).toBeDisabled();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByRole('button', { name: 'Генерировать (1 с)' })).toBeDisabled();
      // The second tick ends the pause: the number disappears from the label and the button works
      // again. The attempts stay at three, since waiting uses none.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByRole('button', { name: 'Генерировать' })).toBeEnabled();
      expect(screen.getByText('Осталось 3 из 5')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the fields a draft changed are marked until each is edited; a new draft marks its own', async () => {
    const server = wizardServer()
      .on('GET', '/api/v1/models', { json: { models: [] } })
      .on(
        'POST',
        '/api/v1/character/generate-draft',
        inTurn({ json: filled }, { json: { ok: true, gen: { p3: 'упрямый' } } }),
      );
    await renderWizard(server);
    // Lists the marked fields in screen order by cutting the prefix off each test id, so
    // "drafted-ai_name" gives "ai_name". With no marks it returns an empty list instead of
    // throwing.
    const marked = (): string[] =>
      screen.queryAllByTestId(/^drafted-/).map((mark) => (mark.props.testID as string).slice('drafted-'.length));

    // A text the draft gives back unchanged is no draft's.
    type('Характер', 'смелый');

    fireEvent.press(screen.getByText('Генерировать'));
    expect(await screen.findByText('Сгенерировано ИИ')).toBeTruthy();
    // The draft brings four texts the form may take, but the personality equals what was typed
    // before it, which leaves three marks.
    expect(screen.getAllByText('Заполнено ИИ — проверьте')).toHaveLength(3);
    expect(marked()).toEqual(['ai_name', 'ai_appearance', 'user_character']);
    // Editing takes the mark off this field alone; the other two are still waiting to be looked
    // at.
    type('Имя и роль', 'Борис, лётчик');
    expect(marked()).toEqual(['ai_appearance', 'user_character']);

    fireEvent.press(screen.getByText('Генерировать'));
    // Waits for the field and not for the success line, which the first draft may have left on
    // screen.
    await waitFor(() => expect(fieldValue('Характер')).toBe('упрямый'));
    // A new draft starts the marks afresh: the two left from the first one go, although their
    // fields were not edited.
    expect(marked()).toEqual(['ai_personality']);
  });
});

describe('presets and copying', () => {
  test('"Пример" fills the form from a preset, asking first when something is typed', async () => {
    await renderWizard(wizardServer());
    type('Имя и роль', 'Моё');

    fireEvent.press(await screen.findByLabelText('Пример'));
    fireEvent.press(await screen.findByText('Капитан звёздного корабля'));
    expect(await screen.findByText('Заменить введённое?')).toBeTruthy();
    // Declining must leave the typed text alone, so the preset is not applied before the answer is
    // given.
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Заменить введённое?')).toBeNull());
    expect(fieldValue('Имя и роль')).toBe('Моё');

    fireEvent.press(screen.getByLabelText('Пример'));
    fireEvent.press(await screen.findByText('Капитан звёздного корабля'));
    fireEvent.press(await screen.findByText('Заменить'));
    // Matching the beginning is enough to recognise the preset, and the rest of its text can
    // change without breaking the test.
    await waitFor(() => expect(fieldValue('Имя и роль')).toMatch(/^Капитан Марта Железнова/));
    // The preset fills the remaining four fields as well, so nothing of the earlier form is mixed
    // into it.
    for (const label of ['Внешность', 'Характер', 'Инструкции для AI', 'Ваш персонаж'])
      expect(fieldValue(label)).not.toBe('');
  });

  // The three texts fail at different stages: the first cannot be parsed, the second parses but is
  // no list, and the third is a list whose entries have no title.
  test.each([
    ['bad JSON', '[{'],
    ['an object instead of a list', '{"title":"x"}'],
    ['a list without titled presets', '[1, "a", {"ai_name":"x"}]'],
  ])('a presets file with %s offers no presets and the wizard works', async (_case, text) => {
    // The file must be replaced before the page opens, or the page could read the real presets.
    doubles.assets.override('presets.json', text);
    await renderWizard(wizardServer());
    // Gives the presets time to load, so that the missing button is the result of reading the file
    // and not of looking too early.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Пример')).toBeNull();
    expect(screen.getByText('Генерировать')).toBeTruthy();
  });

  test('each help is folded to its title; the field being typed in, or a "Подсказка" toggle, opens it alone', async () => {
    await renderWizard(wizardServer());
    // An open help contains this heading once, so counting the headings tells how many helps are
    // open.
    const goodExample = (): number => screen.queryAllByText('✅ Хороший пример:').length;
    // One toggle a field, in the fields' order.
    const toggle = (index: number) => screen.getAllByRole('button', { name: 'Подсказка' })[index]!;
    expect(screen.getByText('Характер персонажа, которого будет играть Модель AI')).toBeTruthy();
    expect(goodExample()).toBe(0);

    fireEvent(screen.getByLabelText('Характер'), 'focus');
    expect(screen.getByText('• Манеру общения и поведения')).toBeTruthy();
    expect(goodExample()).toBe(1);
    // The index counts from zero, so 2 is the third field, "Характер", and 1 is "Внешность".
    expect(toggle(2)).toBeExpanded();
    expect(toggle(1)).toBeCollapsed();

    // Opening the second field's help folds the third's, although the focus was last given to the
    // third.
    fireEvent.press(toggle(1));
    expect(screen.getByText('• Стиль одежды и общий вид')).toBeTruthy();
    expect(screen.queryByText('• Манеру общения и поведения')).toBeNull();
    fireEvent.press(toggle(1));
    expect(goodExample()).toBe(0);
  });

  test('the copy button puts the preview on the clipboard, also when it is empty', async () => {
    await renderWizard(wizardServer());
    // Nothing has been typed yet, so an empty text is copied. It replaces whatever was on the
    // clipboard and is confirmed like any other copy.
    fireEvent.press(screen.getByLabelText('Скопировать'));
    expect(await screen.findByText('Скопировано в буфер')).toBeTruthy();
    type('Характер', '  смелый ');
    fireEvent.press(screen.getByLabelText('Скопировать'));
    // The double records the texts in the order they were written: first the empty preview, then
    // the trimmed line with its label.
    await waitFor(() => expect(doubles.clipboard.texts).toEqual(['', 'Характер: смелый']));
  });
});

describe('large text', () => {
  // Beyond 1.25 the title "Мастер персонажей" no longer fits beside the back arrow on a phone.
  test.each([
    [1, 22],
    [1.25, 27.5],
    [1.6, 27.5],
  ])('at text scale %s the app bar title is %s px', async (scale, size) => {
    const appState = await deviceWithChatA();
    // The scale is set before the page is rendered, so the title is measured as it first appears.
    await appState.setTextScale(scale);
    await renderWizard(wizardServer(), false, appState);
    // The size grows with the scale up to 1.25, where 22 × 1.25 gives 27.5. At 1.6 it would be
    // 35.2, but the title stays at 27.5.
    const { fontSize } = StyleSheet.flatten(screen.getByText('Мастер персонажей').props.style) as { fontSize: number };
    // React Native multiplies every font by the device's font scale, which the theme divides out.
    expect(fontSize * Dimensions.get('window').fontScale).toBeCloseTo(size);
  });
});
