import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';

import { renderRoute } from '../support/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('a snack bar outlives the screen that showed it and goes after 4 s', async () => {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  act(() => showSnackBar({ message: 'Сохранено' }));
  expect(screen.getByText('Сохранено')).toBeTruthy();

  act(() => navigationRef.navigate('Registration'));
  act(() => navigationRef.goBack());
  act(() => navigationRef.dispatch({ type: 'REPLACE', payload: { name: 'Onboarding18' } }));
  await screen.findByText('Внимание! 18+');
  await advance(3500);
  expect(screen.getByText('Сохранено')).toBeTruthy();

  await advance(1000);
  expect(screen.queryByText('Сохранено')).toBeNull();
});

test('a later snack bar replaces the one showing and keeps its own duration', async () => {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  act(() => showSnackBar({ message: 'Первый' }));
  await advance(3000);
  act(() => showSnackBar({ message: 'Второй', durationMs: 2000, background: '#B00020' }));
  expect(screen.queryByText('Первый')).toBeNull();
  expect(screen.getByText('Второй')).toBeTruthy();

  await advance(1500);
  expect(screen.getByText('Второй')).toBeTruthy();
  await advance(1000);
  expect(screen.queryByText('Второй')).toBeNull();
});
