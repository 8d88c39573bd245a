/*
 * Checks that the start-up error view shows its title with a readable message, and that its retry
 * button depends on a handler being passed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StartupErrorView } from '@/shell/startup_error_view';

describe('the start-up error view', () => {
  test.each<[string, unknown, string]>([
    ['an error', new Error('адрес сервера не https'), 'адрес сервера не https'],
    ['a thrown text', 'хранилище недоступно', 'хранилище недоступно'],
  ])('shows its title and the message of %s', (_case, error, detail) => {
    // JavaScript can throw any value, so the view takes an Error, whose message it shows, as well
    // as a bare string, shown as it is.
    render(<StartupErrorView title="Не удалось запустить приложение" error={error} />);
    expect(screen.getByText('Не удалось запустить приложение')).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    // No onRetry was given, so no button may appear.
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  test('offers "Повторить" when a new try can mend the failure, and runs it', () => {
    const retry = jest.fn();
    render(<StartupErrorView title="Не удалось запустить приложение" error={new Error('x')} onRetry={retry} />);
    fireEvent.press(screen.getByText('Повторить'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
