/*
 * Checks that an error thrown while a screen is drawn is logged and replaced by an error view, and
 * that the retry draws the same route again with the stack unchanged.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text as MockText } from 'react-native-paper';

import { renderRoute, routeNames } from '../../support/render';

// The help screen stands in for any screen that fails while it is drawn.
let mockBroken = false;
// Jest lifts this call above the imports and lets its factory use outer names only if they begin
// with "mock", hence mockBroken and MockText.
jest.mock('@/screens/faq_screen', () => ({
  FAQScreen: () => {
    if (mockBroken) throw new Error('экран сломан');
    return <MockText>Справка</MockText>;
  },
}));

test('a screen that throws while drawn shows the start-up error view; "Повторить" draws it again', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockBroken = true;
  renderRoute('FAQ', undefined);

  expect(await screen.findByText('Не удалось показать экран')).toBeOnTheScreen();
  expect(screen.getByText('экран сломан')).toBeOnTheScreen();
  expect(logged).toHaveBeenCalledWith('Ошибка при отрисовке экрана', expect.any(Error), expect.any(String));

  // Must be cleared before the press, or the retry would throw again.
  mockBroken = false;
  fireEvent.press(screen.getByText('Повторить'));
  expect(await screen.findByText('Справка')).toBeOnTheScreen();
  expect(screen.queryByText('Не удалось показать экран')).toBeNull();
  expect(routeNames()).toEqual(['FAQ']);
  logged.mockRestore();
});
