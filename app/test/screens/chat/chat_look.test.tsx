/*
 * Checks how the chat screen looks and what it offers: who speaks and when, the title, the empty
 * chat, the long-press actions, the wait for a reply and the message management view. `renderChat`
 * puts the app on the screen from seeded records or a short history, then a test presses, types or
 * fires layout events and reads labels, texts and flattened styles. Answers come from a fake
 * server; where the moments within one reply matter, the test writes the stream's frames itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MessageRecord } from '@/chat_storage';
import { avatarRgb } from '@/lib/avatar_identity';
import { navigationRef } from '@/shell/navigation';
import { darkTheme, lightTheme } from '@/ui/theme';

import { bubbleNamed, chatServer, fieldText, LIRA, renderChat, typeAndSend } from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import { frame, LiveEventStream, streamedAnswer } from '../../support/fake_event_stream';

/** Today at 14:mm, local time. */
function at(minute: number): string {
  // The date is put together from local parts and only then turned into UTC text. The screen shows
  // local time, so this gives 14:mm in whichever zone the tests run, where a fixed UTC text would
  // shift.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 14, minute).toISOString();
}

/**
 * Three runs: ai (14:01, 14:02), you (14:03, 14:04), ai (14:05, none). The last run ends in a
 * record without a time, so 14:05 must stay hidden as well, and exactly two times are left to
 * show.
 */
const RECORDS: MessageRecord[] = [
  { role: 'ai', text: 'Здравствуй, путник', created_at: at(1) },
  { role: 'ai', text: '*поправляет плащ*', created_at: at(2) },
  { role: 'you', text: 'Привет', created_at: at(3) },
  { role: 'you', text: 'Куда идёшь?', created_at: at(4) },
  { role: 'ai', text: 'На север', created_at: at(5) },
  { role: 'ai', text: 'Без времени' },
];

type Node = ReturnType<typeof screen.getByText>;

/**
 * A style prop may be a nested array, so it is flattened first; a node without a style gives
 * undefined instead of throwing.
 */
const backgroundOf = (node: Node): unknown => StyleSheet.flatten(node.props.style)?.backgroundColor;

/** The row that holds `node` beside the avatar (a bubble's, or the title's). */
function rowOf(node: Node): Node {
  // The walk starts at the parent and stops at the nearest row. Finding none throws, so a changed
  // layout fails here with a clear message and not later in `within`.
  for (let up: Node | null = node.parent; up; up = up.parent) {
    if (StyleSheet.flatten(up.props.style)?.flexDirection === 'row') return up;
  }
  throw new Error('no row holds it');
}

function circleColourOf(initials: Node): unknown {
  // The nearest ancestor that has a background is taken as the circle. With none the result is
  // undefined, which fails the comparison with the expected colour.
  for (let node: Node | null = initials.parent; node; node = node.parent) {
    if (backgroundOf(node) !== undefined) return backgroundOf(node);
  }
  return undefined;
}

describe('who speaks', () => {
  test("the character's avatar stands by the first reply of each run, the time under each run's last message", async () => {
    const { chatId } = await renderChat({ records: RECORDS });
    // Two runs of replies, and the title's.
    const avatars = screen.getAllByText('Л', { includeHiddenElements: true });
    // Hidden elements were included in the query, so initials that are kept from accessibility
    // still count.
    expect(avatars).toHaveLength(3);
    // The colour is derived from the chat's id, so the title's avatar and those beside the bubbles
    // must agree on it.
    const [r, g, b] = avatarRgb(chatId);
    for (const avatar of avatars) expect(circleColourOf(avatar)).toBe(`rgb(${r}, ${g}, ${b})`);

    expect(screen.getByText('Сегодня, 14:02')).toBeTruthy();
    expect(screen.getByText('Сегодня, 14:04')).toBeTruthy();
    // Within a run only its last message is timed; a message stored before times were kept has none.
    for (const minute of ['01', '03', '05']) expect(screen.queryByText(`Сегодня, 14:${minute}`)).toBeNull();
    // The total catches a time in any unexpected place, such as an invented one under the record
    // without `created_at`.
    expect(screen.queryAllByText(/^Сегодня, /)).toHaveLength(2);
  });

  test('a message sent is timed now, and the earlier message of its run gives up its time', async () => {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    await renderChat({ records: [{ role: 'you', text: 'Привет', created_at: yesterday }] });
    // Seen before the send, so that its absence afterwards proves that the send removed it.
    expect(screen.getByText(/^Вчера, /)).toBeTruthy();

    typeAndSend('Как дела?');
    expect(await screen.findByLabelText('Лира: Ответ на: Как дела?')).toBeTruthy();
    // Both messages are the user's with nothing between them, so they form one run although they
    // are a day apart.
    expect(screen.queryByText(/^Вчера, /)).toBeNull();
    // One time is under the message just sent and one under the reply, since each of them ends its
    // run.
    expect(screen.getAllByText(/^Сегодня, \d\d:\d\d$/)).toHaveLength(2);
  });

  test.each([
    ['dark', darkTheme],
    ['light', lightTheme],
  ] as const)("the user's bubble takes the %s theme's primary colour", async (name, theme) => {
    const { appState } = await renderChat({ history: [['you', 'Привет']] });
    // The theme changes after the first render, so the bubble must follow a live switch. It is
    // looked up only afterwards, to read the props of the new render.
    await act(async () => appState.setTheme(name));
    const bubble = bubbleNamed('Вы: Привет');
    expect(backgroundOf(bubble)).toBe(theme.colors.primary);
    expect(StyleSheet.flatten(screen.getByText('Привет').props.style)?.color).toBe(theme.colors.onPrimary);
  });
});

describe('the title', () => {
  const LONG = 'Лира, проводница через Северный перевал';

  /** The title's text after its box was laid out `width` wide. */
  function laidOutTitle(text: string, width: number): Node {
    // The test renderer computes no layout, so the width has to be supplied by an event. The text
    // is queried again afterwards because the new width can change its props.
    fireEvent(screen.getByText(text).parent!, 'layout', { nativeEvent: { layout: { width, height: 40 } } });
    return screen.getByText(text);
  }

  test.each([1, 1.6])(
    'at text scale %d a long title takes two lines at a smaller size, after the avatar',
    async (scale) => {
      const { appState, chatId } = await renderChat({ profile: { ...LIRA, ai_name: LONG } });
      await act(async () => appState.setTextScale(scale));
      const long = laidOutTitle(`Nuvio • ${LONG}`, 220);
      expect(long.props.numberOfLines).toBe(2);
      // Kept as a number to compare with the short title below; no absolute size is expected, so
      // one check serves both text scales.
      const longSize = Number(StyleSheet.flatten(long.props.style).fontSize);
      expect(within(rowOf(long)).getByText('ЛП', { includeHiddenElements: true })).toBeTruthy();

      // The same mounted chat gets the short name, so the title must also grow back and not only
      // start out right.
      act(() => appState.setCharacterForChat(chatId, LIRA));
      // Width and text scale are the same as for the long title, which leaves the length of the
      // text as the only difference.
      const short = laidOutTitle('Nuvio • Лира', 220);
      expect(short.props.numberOfLines).toBe(1);
      expect(StyleSheet.flatten(short.props.style).fontSize).toBeGreaterThan(longSize);
      expect(within(rowOf(short)).getByText('Л', { includeHiddenElements: true })).toBeTruthy();
    },
  );

  test('a chat without a character is titled "Nuvio", without an avatar', async () => {
    await renderChat({ profile: null, ready: () => expect(screen.getByText('Nuvio')).toBeTruthy() });
    // The pattern covers a whole text of one or two capitals or question marks, so a placeholder
    // avatar would be found too, even a hidden one.
    expect(screen.queryByText(/^[А-ЯA-Z?]{1,2}$/, { includeHiddenElements: true })).toBeNull();
  });
});

describe('an empty chat', () => {
  test("shows the character's card; a suggested first line goes into the field and is sent from there", async () => {
    const { server } = await renderChat();
    expect(screen.getByText('Лира')).toBeTruthy();
    expect(screen.getByText(LIRA.ai_appearance)).toBeTruthy();
    const line = 'Привет, Лира! Расскажи немного о себе.';
    fireEvent.press(screen.getByLabelText(line));
    expect(fieldText()).toBe(line);
    // Pressing the suggestion only fills the field; nothing may reach the service before the user
    // sends it.
    expect(server.requestsTo('POST', '/api/v1/chat/send')).toHaveLength(0);

    // The line is edited before sending. The reply echoes what arrived, so the added "Кто ты?" in
    // it proves that the field's text was sent and not the suggestion's.
    fireEvent.changeText(screen.getByLabelText('Сообщение...'), `${line} Кто ты?`);
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByLabelText(`Лира: Ответ на: ${line} Кто ты?`)).toBeTruthy();
    // A string label is matched whole, so the sent bubble, whose label is longer, cannot be
    // mistaken for the suggestion.
    expect(screen.queryByLabelText(line)).toBeNull();
  });

  test('after "Очистить чат" the card is back', async () => {
    const server = chatServer().on('DELETE', '/api/v1/chat/messages', { json: { ok: true } });
    await renderChat({
      server,
      history: [
        ['you', 'Привет'],
        ['ai', 'Здравствуй'],
      ],
    });
    expect(screen.queryByText('С чего начать разговор?')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ещё'));
    fireEvent.press(await screen.findByText('Очистить чат'));
    // "Очистить" is the confirming button. Texts given as strings match whole, so it is not
    // confused with the entry "Очистить чат" pressed before it.
    fireEvent.press(await screen.findByText('Очистить'));
    expect(await screen.findByText('С чего начать разговор?')).toBeTruthy();
    // The query throws when there is no match and the length check rejects a second one, so the
    // line must stand there exactly once after clearing.
    expect(screen.getAllByLabelText(/\*Разглядываю тебя: серый плащ до пят\*/)).toHaveLength(1);
  });

  test('without a character it says so and offers "Создать персонажа", which opens the wizard', async () => {
    await renderChat({ profile: null });
    expect(screen.getByText('В этом чате нет персонажа')).toBeTruthy();
    fireEvent.press(screen.getByText('Создать персонажа'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CharacterWizard'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ editing: false });
  });
});

describe("a message's actions on a long press", () => {
  const SEND_ID = '11111111-1111-4111-8111-111111111111';
  // Two exchanges, so that each side has both an older and a last message. The last two records
  // share one send id, which ties the reply to its question.
  const TURNS: MessageRecord[] = [
    { role: 'you', text: 'Раньше' },
    { role: 'ai', text: 'Давний ответ' },
    { role: 'you', text: 'Привет', client_message_id: SEND_ID },
    { role: 'ai', text: 'Первый ответ', client_message_id: SEND_ID },
  ];
  const ALL = ['Копировать', 'Изменить и отправить заново', 'Сгенерировать заново', 'Удалить'];

  function shownActions(): string[] {
    // The result follows the order of `ALL`, not the order on the screen, so comparing it checks
    // which actions are present and not how they are arranged.
    return ALL.filter((title) => screen.queryByText(title) !== null);
  }

  test.each([
    ["the user's last message", 'Вы: Привет', ['Копировать', 'Изменить и отправить заново', 'Удалить']],
    ['the last reply', 'Лира: Первый ответ', ['Копировать', 'Сгенерировать заново', 'Удалить']],
    ['an older message', 'Вы: Раньше', ['Копировать', 'Удалить']],
    ['an older reply', 'Лира: Давний ответ', ['Копировать', 'Удалить']],
  ])('%s offers %j', async (_case, bubble, actions) => {
    await renderChat({ records: TURNS });
    fireEvent(bubbleNamed(bubble), 'longPress');
    // This action is expected in each case, so waiting for it means the list is open; the absence
    // of the others can then be read at once.
    await screen.findByText('Копировать');
    expect(shownActions()).toEqual(actions);
  });

  test('"Копировать" copies the text as written, marks and all; a tap on the bubble still copies at once', async () => {
    await renderChat({ records: [{ role: 'ai', text: '*кивает* «Да»' }] });
    fireEvent(bubbleNamed('Лира: *кивает* «Да»'), 'longPress');
    fireEvent.press(await screen.findByText('Копировать'));
    expect(await screen.findByText('Скопировано')).toBeTruthy();
    fireEvent.press(bubbleNamed('Лира: *кивает* «Да»'));
    // Two equal entries: one from the action, one from the tap. Both keep the asterisks, so the
    // copy takes the stored text and not its styled form.
    await waitFor(() => expect(doubles.clipboard.texts).toEqual(['*кивает* «Да»', '*кивает* «Да»']));
  });

  test('"Сгенерировать заново" asks the service for a new version of the last reply', async () => {
    const server = chatServer().on('POST', '/api/v1/chat/regenerate', (request) => {
      // The send's id is read from the request, so the streamed answer names the same chat and
      // send that the screen asked about.
      const { chat_id, client_message_id } = request.json() as { chat_id: string; client_message_id: string };
      return streamedAnswer({ reply_id: 3, user_message_id: 1, client_message_id, chat_id }, ['Второй ответ'], {
        type: 'done',
      });
    });
    await renderChat({ server, records: TURNS });
    fireEvent(bubbleNamed('Лира: Первый ответ'), 'longPress');
    fireEvent.press(await screen.findByText('Сгенерировать заново'));
    expect(await screen.findByLabelText('Лира: Второй ответ')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/v1/chat/regenerate')).toHaveLength(1);
  });

  test('"Удалить" is red and starts the deletion with its question', async () => {
    const { appState } = await renderChat({ records: TURNS });
    fireEvent(bubbleNamed('Вы: Раньше'), 'longPress');
    const remove = await screen.findByText('Удалить');
    // The expected red is picked by the theme in force, so the test does not depend on which one
    // the app starts with.
    expect(StyleSheet.flatten(remove.props.style)?.color).toBe(
      appState.themeMode === 'light' ? lightTheme.colors.danger : darkTheme.colors.danger,
    );
    fireEvent.press(remove);
    expect(await screen.findByText('Это действие удалит сообщение с сервера и из локальной истории.')).toBeTruthy();
  });
});

describe('waiting for a reply', () => {
  test('a "печатает…" bubble with the avatar stands until the first text, which then fills it', async () => {
    const live = new LiveEventStream();
    let ids: object | null = null;
    const server = chatServer().on('POST', '/api/v1/chat/send', (request) => {
      const { chat_id, client_message_id } = request.json() as { chat_id: string; client_message_id: string };
      ids = { reply_id: 2, user_message_id: 1, client_message_id, chat_id };
      // The answer is returned before any frame is written, which keeps the screen waiting until
      // the test goes on.
      return live.answer();
    });
    await renderChat({ server });
    typeAndSend('Привет');
    const typing = await screen.findByLabelText('Лира: печатает…');
    expect(within(rowOf(typing)).getByText('Л', { includeHiddenElements: true })).toBeTruthy();
    // The start frame needs the ids from the request, and they exist only once the handler above
    // has run.
    await waitFor(() => expect(ids).not.toBeNull());
    act(() => void live.write(frame('start', 0, ids)).write(frame('text', 4, { text: 'Добр' })));

    expect(await screen.findByLabelText('Лира: Добр')).toBeTruthy();
    // The placeholder's text must be gone, so the first text replaced it and did not open a second
    // bubble beside it.
    expect(screen.queryByText('печатает…')).toBeNull();
    act(() => void live.write(frame('done', 4, { content: 'Добр' })));
    // Sending becomes possible again once the closing frame has arrived.
    expect(await screen.findByLabelText('Отправить')).toBeEnabled();
  });
});

describe('"Управление сообщениями"', () => {
  test('names the speakers as the chat does, times them in local time, and closes with its button', async () => {
    const today = new Date();
    // Hides the `at` function above within this test. Local parts are used for the same reason:
    // 14:05 must be shown in any time zone.
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 14, 5).toISOString();
    // The service's roles differ from the local ones: `user` and `assistant` here must come out as
    // "Вы" and "Лира", just as `you` and `ai` do in the chat.
    const server = chatServer().on('GET', '/api/v1/chat/history/full', {
      json: {
        messages: [
          { id: 1, role: 'user', content: 'Привет', created_at: at },
          { id: 2, role: 'assistant', content: 'Здравствуй', created_at: at },
        ],
      },
    });
    await renderChat({
      server,
      history: [
        ['you', 'Привет'],
        ['ai', 'Здравствуй'],
      ],
    });
    fireEvent.press(screen.getByLabelText('Управление сообщениями'));
    expect(await screen.findByText('Вы • Сегодня, 14:05')).toBeTruthy();
    expect(screen.getByText('Лира • Сегодня, 14:05')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Управление сообщениями' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Закрыть'));
    await waitFor(() => expect(screen.queryByText('Вы • Сегодня, 14:05')).toBeNull());
  });
});
