/*
 * Drives the whole app on fake timers to see what a "reply ready" push does when it is tapped and
 * when it arrives in the foreground. Each test starts signed in at the menu with a second chat on
 * the device, then emits the push through the platform double. The outcome is read from the
 * navigation routes, the active chat and the text on screen.
 */
import { act, screen } from '@testing-library/react-native';

import type { PushMessage } from '@/platform/push/types';
import { SPLASH_MS } from '@/screens/splash_screen';
import { AppState } from '@/state/app_state';

import { chatServer, LIRA } from '../support/chat_fixture';
import { doubles } from '../support/doubles';
import { renderApp, routeNames } from '../support/render';

const OTHER = 'chat-b';

function replyReady(chatId: string): PushMessage {
  return {
    notification: { title: 'Ответ готов', body: '' },
    data: { type: 'reply_ready', chat_id: chatId, title: 'Ответ готов', body: '' },
  };
}

/**
 * Moves the clock in five equal steps, 100 ms each by default. The async act around a step lets
 * promises resolve and React render, so a timer they start can still fire in a later step; one big
 * jump would miss it.
 */
async function settle(ms = 500): Promise<void> {
  for (let step = 0; step < 5; step += 1) {
    await act(async () => {
      jest.advanceTimersByTime(ms / 5);
    });
  }
}

/** A signed-in start at the menu, with two chats on the device (the first one active). */
async function launchSignedIn(): Promise<AppState> {
  await doubles.preferences.setBool('accepted_18', true);
  await doubles.secureStore.setItem('session_token', 'tok');
  const appState = new AppState(doubles.preferences);
  await appState.loadPrefs();
  await appState.ensureChatWithId(OTHER, 'Б');
  await appState.setActiveChat(appState.chats[0]?.id as string);
  appState.setCharacterForChat(OTHER, LIRA);
  const server = chatServer()
    .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } })
    .on('POST', '/api/v1/push/register', { json: {} });
  renderApp({ server, appState });
  await settle();
  // The splash has its own delay, passed here after the start-up work has had time to finish; the
  // next settle lets the menu appear.
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
  await settle();
  expect(routeNames()).toEqual(['Menu']);
  return appState;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a tapped "Ответ готов" opens the chat of the reply', async () => {
  const appState = await launchSignedIn();
  act(() => doubles.push.emitOpened(replyReady(OTHER)));
  await settle(1000);
  expect(routeNames().at(-1)).toBe('Chat');
  expect(appState.activeChatId).toBe(OTHER);
});

test('in the foreground it says "Ответ готов", without the reply, except in the chat that shows it', async () => {
  const appState = await launchSignedIn();
  act(() => doubles.push.emitMessage(replyReady(OTHER)));
  await settle();
  expect(screen.getByText('Ответ готов')).toBeTruthy();
  // Gives the first notice time to leave the screen; otherwise the final query could find it and
  // fail for the wrong reason.
  await settle(4000);

  await act(async () => appState.setActiveChat(OTHER));
  // The tap is what brings the Chat screen up; making the chat active does not by itself show that
  // it is on screen.
  act(() => doubles.push.emitOpened(replyReady(OTHER)));
  await settle(1000);
  expect(routeNames().at(-1)).toBe('Chat');
  act(() => doubles.push.emitMessage(replyReady(OTHER)));
  await settle();
  expect(screen.queryByText('Ответ готов')).toBeNull();
});
