import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MessageRecord } from '@/chat_storage';
import { AppState } from '@/state/app_state';
import type { CharacterProfile } from '@/state/character_profile';

import { doubles } from './doubles';
import { FakeServer } from './fake_server';
import { renderRoute } from './render';

export const TOKEN = 'chat-token';

export const LIRA: CharacterProfile = {
  ai_name: 'Лира',
  ai_appearance: 'серый плащ до пят',
  ai_personality: 'спокойная и внимательная',
  ai_traits: 'пиши коротко',
  user_character: 'путник',
};

export type Stored = readonly (readonly [role: string, text: string])[];

export function storedHistory(chatId: string): [string, string][] {
  const text = doubles.preferences.snapshot()[`chat_messages_${chatId}`];
  if (typeof text !== 'string') return [];
  return (JSON.parse(text) as { role: string; text: string }[]).map((m) => [m.role, m.text]);
}

export function seedHistory(chatId: string, messages: Stored): void {
  doubles.preferences.seed({
    [`chat_messages_${chatId}`]: JSON.stringify(messages.map(([role, text]) => ({ role, text }))),
  });
}

/**
 * A server that knows the character and answers every send with "Ответ на: <text>", and the first
 * loads of the pages the chat leads to (menu, settings, wizard).
 */
export function chatServer(): FakeServer {
  return new FakeServer()
    .menuCard()
    .on('GET', '/api/v1/models', { json: { models: [] } })
    .on('GET', '/api/v1/limits', { json: {} })
    .on('GET', '/api/v1/character/draft/status', { json: {} })
    .on('GET', '/api/v1/character', { json: { ai_name: LIRA.ai_name } })
    .on('POST', '/api/v1/character/setup', { json: { ok: true } })
    .on('GET', '/api/v1/chat/history/full', { json: { messages: [] } })
    .on('GET', '/api/v1/chat/last', { json: {} })
    .on('POST', '/api/v1/chat/send', (request) => ({
      json: { answer: `Ответ на: ${(request.json() as { text: string }).text}` },
    }));
}

export interface ChatSetup {
  server?: FakeServer;
  profile?: CharacterProfile | null;
  history?: Stored;
  /** Stored records as they stand, with the fields beside role and text. */
  records?: readonly MessageRecord[];
  /** What shows that the chat is ready; by default the send (or stop) button is enabled. */
  ready?: () => void;
}

/** A loaded `AppState` whose active chat has `profile` (Лира by default; null for none), and the chat screen on it. */
export async function renderChat({ server = chatServer(), profile = LIRA, history, records, ready }: ChatSetup = {}) {
  await doubles.secureStore.setItem('session_token', TOKEN);
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  const chatId = appState.activeChatId;
  if (profile) appState.setCharacterForChat(chatId, profile);
  if (history) seedHistory(chatId, history);
  if (records) doubles.preferences.seed({ [`chat_messages_${chatId}`]: JSON.stringify(records) });
  const rendered = renderRoute('Chat', { token: TOKEN, showHomeButton: true }, { server, appState });
  await waitFor(
    ready ?? (() => expect(screen.getByLabelText(records ? /^(Отправить|Остановить)$/ : 'Отправить')).toBeEnabled()),
  );
  // The list draws from the bottom up: on a loaded machine its older rows come a frame after the chat is ready.
  const shown = history?.length ?? records?.length;
  if (shown !== undefined) await waitFor(() => expect(bubbles()).toHaveLength(shown));
  return { ...rendered, chatId };
}

export function typeAndSend(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Сообщение...'), text);
  fireEvent.press(screen.getByLabelText('Отправить'));
}

/** The message field's text, also while a page pushed over the chat hides it. */
export function fieldText(): string {
  return String(screen.getByLabelText('Сообщение...', { includeHiddenElements: true }).props.value);
}

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const BUBBLE_NAME = /^(Вы|Лира|Марк|Ошибка|Nuvio): /;

/** The list recycles its cells, so the rendered tree is not in the list's order; each cell knows its index. */
function cellIndex(node: ReactTestInstance): number {
  for (let p: ReactTestInstance | null = node.parent; p; p = p.parent) {
    if (typeof p.props.index === 'number' && p.props.layout) return p.props.index as number;
  }
  return -1;
}

function renderedBubbles(): ReactTestInstance[] {
  return screen
    .queryAllByRole('button')
    .filter((node) => BUBBLE_NAME.test(String(node.props.accessibilityLabel ?? '')))
    .sort((a, b) => cellIndex(a) - cellIndex(b));
}

/** The rendered bubbles' accessible names in the list's order, oldest (top) first. */
export function bubbles(): string[] {
  return renderedBubbles().map((node) => String(node.props.accessibilityLabel));
}

/** The bubble named `name`; of twins, the `nth` from the oldest. */
export function bubbleNamed(name: string, nth = 0): ReactTestInstance {
  const found = renderedBubbles().filter((node) => node.props.accessibilityLabel === name)[nth];
  if (!found) throw new Error(`no bubble ${name} #${nth}`);
  return found;
}
