/*
 * Checks the chat screen's controls and where they lead: copying by tap, focus mode, the "Ещё"
 * sheet, the delete buttons' colour and the ways to the menu. Tests press elements of the rendered
 * app and read the outcome from its texts and styles, the navigation state, or the doubles for the
 * clipboard and the system bars, which record what they were given in order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/shell/navigation';
import { darkTheme, lightTheme } from '@/ui/theme';

import { bubbleNamed, renderChat, TOKEN } from '../../support/chat_fixture';
import { doubles } from '../../support/doubles';
import { routeNames } from '../../support/render';

describe('the chat screen', () => {
  test('a tap copies the bubble\'s text and says "Скопировано"', async () => {
    await renderChat({ history: [['ai', 'Текст ответа']] });
    fireEvent.press(bubbleNamed('Лира: Текст ответа'));
    expect(await screen.findByText('Скопировано')).toBeTruthy();
    expect(doubles.clipboard.texts).toEqual(['Текст ответа']);
  });

  test('focus mode hides the app bar and the system bars until "Выйти из режима фокуса"', async () => {
    const { appState } = await renderChat();
    // The first call, which shows the bars, is awaited before focus mode starts; the sequence
    // checked at the end relies on it coming first.
    await waitFor(() => expect(doubles.systemUi.calls).toEqual([false]));
    expect(screen.getByText('Nuvio • Лира')).toBeTruthy();

    await act(() => appState.setDistractionFree(true));
    await waitFor(() => expect(doubles.systemUi.immersive).toBe(true));
    expect(screen.queryByText('Nuvio • Лира')).toBeNull();
    fireEvent.press(screen.getByLabelText('Выйти из режима фокуса'));

    await waitFor(() => expect(screen.getByText('Nuvio • Лира')).toBeTruthy());
    expect(appState.distractionFree).toBe(false);
    // Exactly one call each for the start, entering and leaving, so re-rendering in between must
    // not repeat any.
    expect(doubles.systemUi.calls).toEqual([false, true, false]);
  });

  test('"Ещё" lists its entries in order; "Настройки" opens the settings over the chat', async () => {
    await renderChat();
    fireEvent.press(screen.getByLabelText('Ещё'));
    const titles = ['Главное меню', 'Настройки', 'Очистить чат'];
    for (const title of titles) expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Удалить историю сообщений (персонаж сохранится)')).toBeTruthy();

    fireEvent.press(screen.getByText('Настройки'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Settings'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: TOKEN, showHomeButton: true, firstRun: false });
    expect(routeNames()).toEqual(['Chat', 'Settings']);
  });

  test('the delete buttons take the red of the theme shown now, after a switch while the chat was open', async () => {
    const { appState } = await renderChat({ history: [['ai', 'Текст ответа']] });
    const red = (node: ReturnType<typeof screen.getByText>): unknown => StyleSheet.flatten(node.props.style)?.color;
    // "Удалить" among the message's actions, and in the question it leads to.
    const deleteButtons = async (theme: typeof darkTheme) => {
      // One round goes from the long press through the question to "Отмена", so the message
      // survives and the second theme can use it again.
      fireEvent(bubbleNamed('Лира: Текст ответа'), 'longPress');
      expect(red(await screen.findByText('Удалить'))).toBe(theme.colors.danger);
      fireEvent.press(screen.getByText('Удалить'));
      await screen.findByText('Удалить сообщение?');
      // Queried anew, because this is the question's button. `getByText` throws on two matches, so
      // the action list must be gone by now.
      expect(red(screen.getByText('Удалить'))).toBe(theme.colors.danger);
      fireEvent.press(screen.getByText('Отмена'));
      // Without this wait the next round could find the old button while it is still closing.
      await waitFor(() => expect(screen.queryByText('Удалить')).toBeNull());
    };
    await deleteButtons(darkTheme);
    // The chat stays mounted during the switch, so a colour remembered from the dark theme would
    // show in the second round.
    await act(async () => appState.setTheme('light'));
    await deleteButtons(lightTheme);
  });

  // The presses are functions because the elements they look up exist only after the test has
  // rendered the chat.
  test.each<[string, () => Promise<void>]>([
    ['the menu button', async () => fireEvent.press(screen.getByLabelText('Главное меню'))],
    [
      'the sheet\'s "Главное меню"',
      async () => {
        fireEvent.press(screen.getByLabelText('Ещё'));
        // Found by its description; the press climbs from that text to the nearest handler, the
        // entry's own.
        fireEvent.press(await screen.findByText('Вернуться к списку разделов'));
      },
    ],
  ])('%s replaces the chat with the menu', async (_case, press) => {
    await renderChat();
    await press();
    // The menu stands alone in the stack, so the chat was replaced and going back cannot return to
    // it.
    await waitFor(() => expect(routeNames()).toEqual(['Menu']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: TOKEN });
    // The new menu loads its card.
    expect(await screen.findByText('alice')).toBeTruthy();
  });
});
