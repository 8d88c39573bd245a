// Browser flows of the chat: a character on the service and on the device, and the bubbles on screen.
import { randomUUID } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import { expect, PASSWORD, signUpThroughApi, uniqueUsername } from './fixtures.ts';
import { logInFromFirstStart, type NewUserStart } from './sign_in.ts';

export const LIRA = {
  ai_name: 'Лира',
  ai_appearance: 'серый плащ до пят, фонарь в руке',
  ai_personality: 'спокойная, внимательная проводница',
  ai_traits: 'пиши коротко',
  user_character: 'путник',
};

export type Profile = typeof LIRA;

/** Signs `username` up through the service and binds Лира (or `profile`) to a new chat there; answers the chat id and token. */
export async function characterOnService(
  page: Page,
  username: string,
  profile: Profile = LIRA,
): Promise<{ chatId: string; token: string }> {
  const signup = await page.request.post('/api/v1/auth/signup', {
    data: { username, password: PASSWORD, device_id: 'dev-e2e' },
  });
  expect(signup.status()).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  const chatId = randomUUID();
  const setup = await page.request.post('/api/v1/character/setup', {
    headers: { Authorization: `Bearer ${token}` },
    data: { chat_id: chatId, ...profile },
  });
  expect(setup.status()).toBe(200);
  return { chatId, token };
}

/**
 * Makes the device start with `chatId` as its one, active chat holding Лира (or `profile`), in the web
 * preferences store's format; written only on a fresh browser, so reloads keep what the app wrote.
 */
export async function characterOnDevice(page: Page, chatId: string, profile: Profile = LIRA): Promise<void> {
  await page.addInitScript(
    ({ chatId, profile }) => {
      if (window.localStorage.getItem('chats') !== null) return;
      const put = (key: string, v: string) => window.localStorage.setItem(key, JSON.stringify({ t: 's', v }));
      put('chats', JSON.stringify([{ id: chatId, title: profile.ai_name, created_at: '2026-01-01T10:00:00.000' }]));
      put('active_chat_id', chatId);
      put('chat_characters', JSON.stringify({ [chatId]: profile }));
      for (const [key, value] of Object.entries(profile)) put(key, value);
    },
    { chatId, profile },
  );
}

export interface CharacterStart extends NewUserStart {
  profile?: Profile;
}

export interface UserWithCharacter {
  username: string;
  chatId: string;
  token: string;
}

/** A new user with Лира (or `profile`) on the service and on this browser, signed in on the main menu. */
export async function signedInWithCharacter(
  page: Page,
  { prefix, profile = LIRA, ...start }: CharacterStart = {},
): Promise<UserWithCharacter> {
  const username = uniqueUsername(prefix);
  const { chatId, token } = await characterOnService(page, username, profile);
  await characterOnDevice(page, chatId, profile);
  await logInFromFirstStart(page, username, start);
  return { username, chatId, token };
}

/** From the main menu into the active chat with `profile`'s character, once its title and its field are shown. */
export async function goToChat(page: Page, profile: Profile = LIRA): Promise<void> {
  await page.getByText('Перейти в чат', { exact: true }).click();
  await expect(page.getByText(`Nuvio • ${profile.ai_name}`).filter({ visible: true })).toBeVisible();
  await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toBeVisible();
}

/** A new user with Лира (or `profile`) on the service and on this browser, signed in and in her chat. */
export async function inChat(page: Page, start: CharacterStart = {}): Promise<UserWithCharacter> {
  const user = await signedInWithCharacter(page, start);
  await goToChat(page, start.profile);
  return user;
}

/** The visible bubbles of the chat, in the page's order (the list recycles its cells: not the order on screen). */
export function bubbles(page: Page): Locator {
  return page.getByRole('button', { name: /^(Вы|Лира|Ошибка): / }).filter({ visible: true });
}

/** The accessible names of the visible bubbles ("Вы: …", "Лира: …"), top to bottom as they stand on screen. */
export function bubbleNames(page: Page): Promise<string[]> {
  return bubbles(page).evaluateAll((nodes) =>
    nodes
      .map((node) => ({ name: node.getAttribute('aria-label') ?? '', top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((bubble) => bubble.name),
  );
}

/** The bubble whose accessible name starts with `name`. */
export function bubble(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name}`) }).filter({ visible: true });
}

export async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Сообщение...').filter({ visible: true }).fill(text);
  await page.getByLabel('Отправить').filter({ visible: true }).click();
}

/** Holds the mouse down on `target` long enough for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the bubble is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** A new account made through the service, and a session of its own for checking what the service holds. */
export async function accountThroughApi(page: Page, prefix: string): Promise<{ username: string; token: string }> {
  const username = uniqueUsername(prefix);
  await signUpThroughApi(page, username);
  return { username, token: await sessionOf(page, username) };
}

/** A session of its own for checking what the service holds, beside the app's. */
export async function sessionOf(page: Page, username: string): Promise<string> {
  const response = await page.request.post('/api/v1/auth/login', {
    data: { username, password: PASSWORD, device_id: 'dev-e2e-check' },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/** A character as the service lists it: its chat and its fields by name. */
export type ServiceCharacter = Record<string, string> & { chat_id: string };

export async function charactersOf(page: Page, token: string): Promise<ServiceCharacter[]> {
  const response = await page.request.get('/api/v1/characters', { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { items: ServiceCharacter[] }).items;
}

export async function serviceHistory(page: Page, token: string, chatId: string): Promise<[string, string][]> {
  const answer = await page.request.get(`/api/v1/chat/history/full?chat_id=${chatId}&limit=200`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { messages } = (await answer.json()) as { messages: { role: string; content: string }[] };
  return messages.map((m) => [m.role, m.content]);
}
