/*
 * Checks that text typed but not sent survives in the device's preferences, under one key per
 * chat, and returns to the field. The tests type into the rendered chat, wait until the draft is
 * stored, and then unmount and render again, switch chats or delete the chat. Waiting for the
 * store matters, because leaving earlier would test a draft not yet written.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ChatDrafts } from '@/chat_drafts';

import { chatServer, fieldText, LIRA, renderChat, typeAndSend } from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';

const OTHER = 'chat-b';

function type(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Сообщение...'), text);
}

/**
 * Reads the stored value itself, not the screen. A chat without a draft has no key at all, hence
 * undefined and not an empty string in the checks below.
 */
function storedDraft(chatId: string): unknown {
  return doubles.preferences.snapshot()[`chat_draft_${chatId}`];
}

describe('the text left unsent in the field', () => {
  test('is back in the field when the chat opens again (a reload, a restart)', async () => {
    const { chatId, unmount } = await renderChat();
    type('Недописанное\nвторая строка');
    await waitFor(() => expect(storedDraft(chatId)).toBe('Недописанное\nвторая строка'));
    unmount();

    await renderChat();
    await waitFor(() => expect(fieldText()).toBe('Недописанное\nвторая строка'));
  });

  test('goes once it is sent, and comes back with the text a refusal gives back', async () => {
    const server = chatServer();
    const { chatId, unmount } = await renderChat({ server });
    typeAndSend('Привет');
    await waitFor(() => expect(screen.getByLabelText('Лира: Ответ на: Привет')).toBeTruthy());
    // Sending removes the draft, so reopening the chat does not offer a message that has already
    // gone out.
    expect(storedDraft(chatId)).toBeUndefined();

    server.on('POST', '/api/v1/chat/send', { status: 429, json: { detail: 'Лимит сообщений исчерпан' } });
    typeAndSend('Ещё одно');
    // The refused text returns to the field first and is then stored like typed text, which is why
    // the reopened chat has it too.
    await waitFor(() => expect(fieldText()).toBe('Ещё одно'));
    await waitFor(() => expect(storedDraft(chatId)).toBe('Ещё одно'));
    unmount();
    await renderChat({ server });
    await waitFor(() => expect(fieldText()).toBe('Ещё одно'));
  });

  test('is kept per chat: another chat shown brings its own, and the first one comes back with it', async () => {
    const { appState, chatId } = await renderChat();
    type('Для первого');
    await waitFor(() => expect(storedDraft(chatId)).toBe('Для первого'));

    // Adding the second chat switches the shown screen to it, with no remount between.
    await act(async () => {
      await appState.ensureChatWithId(OTHER, 'Б');
      appState.setCharacterForChat(OTHER, LIRA);
    });
    await waitFor(() => expect(fieldText()).toBe(''));
    type('Для второго');
    await waitFor(() => expect(storedDraft(OTHER)).toBe('Для второго'));

    await act(() => appState.setActiveChat(chatId));
    await waitFor(() => expect(fieldText()).toBe('Для первого'));
    expect(storedDraft(OTHER)).toBe('Для второго');
  });

  test('a blank text is no draft', async () => {
    const { chatId } = await renderChat();
    type('Что-то');
    await waitFor(() => expect(storedDraft(chatId)).toBe('Что-то'));
    // Spaces and line breaks alone remove the stored draft instead of replacing it.
    type('  \n ');
    await waitFor(() => expect(storedDraft(chatId)).toBeUndefined());
  });

  test('goes with its chat when the chat is deleted from the device', async () => {
    const { appState, chatId } = await renderChat();
    type('Останется ли?');
    await waitFor(() => expect(storedDraft(chatId)).toBe('Останется ли?'));
    await act(() => appState.deleteChat(chatId));
    expect(storedDraft(chatId)).toBeUndefined();
    // A fresh reader over the same preferences turns the missing key into an empty string.
    await expect(new ChatDrafts(doubles.preferences).load(chatId)).resolves.toBe('');
  });
});
