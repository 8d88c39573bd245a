/*
 * Drives the login, registration and password-change forms through the rendered app against a fake
 * server. Each form is described by one object holding its request path, its service and the steps
 * a user takes, so the same test bodies can run over different forms. A test makes the service,
 * opens the form, fills it and submits it, then looks at the requests the server recorded and at
 * the route the shared navigation ref reports.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RouteName } from '@/shell/navigation';
import { navigationRef } from '@/shell/navigation';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { renderRoute } from '../support/render';

/** One of the three forms that sign a user in or set a password, driven as a user would. */
interface Form {
  name: string;
  /** The request the form's submit sends. */
  path: string;
  /** A service that accepts the form and answers the page that follows. */
  service(): FakeServer;
  /**
   * Resolves once the form can be filled: fill and submit look controls up synchronously and throw
   * if the form is not on screen yet.
   */
  open(server: FakeServer): Promise<void>;
  /**
   * The login has a single password field and leaves the confirmation out.
   */
  fill(password: string, confirmation: string): void;
  submit(): void;
  next: RouteName;
  /** A text of the next page once it has loaded. */
  nextLoaded: string;
  /** The controls that are disabled while the request runs. */
  busyControls(): ReturnType<typeof screen.getByText>[];
}

const login: Form = {
  name: 'the login',
  path: '/api/v1/auth/login',
  service: () =>
    new FakeServer()
      .on('POST', '/api/v1/auth/login', { json: { token: 'tok' } })
      .on('GET', '/api/v1/auth/check-temp', { json: { temp_password: false } })
      .menuCard(),
  async open(server) {
    renderRoute('Auth', undefined, { server });
  },
  fill(password) {
    fireEvent.changeText(screen.getByLabelText('Имя пользователя'), 'alice');
    fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  },
  submit: () => fireEvent.press(screen.getByText('Войти')),
  next: 'Menu',
  nextLoaded: 'alice',
  // These are the labels inside the buttons; toBeDisabled also holds for an element whose ancestor
  // is disabled.
  busyControls: () => [screen.getByText('Войти'), screen.getByText('Создать аккаунт')],
};

const registration: Form = {
  name: 'the registration',
  path: '/api/v1/auth/signup',
  service: () =>
    new FakeServer()
      .on('POST', '/api/v1/auth/signup', { json: { token: 'tok' } })
      .on('GET', '/api/v1/me', { json: { username: 'bob' } })
      .on('GET', '/api/v1/models', { json: { models: [] } })
      .on('GET', '/api/v1/limits', { json: {} }),
  async open(server) {
    renderRoute('Auth', undefined, { server });
    fireEvent.press(screen.getByText('Создать аккаунт'));
    // The press switches the same route over to sign-up, so this waits for a text of that form
    // before its fields are looked up.
    await screen.findByText('Создайте новый аккаунт');
  },
  fill(password, confirmation) {
    fireEvent.changeText(screen.getByLabelText('Имя пользователя'), 'bob');
    fireEvent.changeText(screen.getByLabelText('Пароль'), password);
    fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), confirmation);
  },
  submit: () => fireEvent.press(screen.getByText('Зарегистрироваться')),
  next: 'Settings',
  nextLoaded: 'Внешний вид',
  busyControls: () =>
    ['Имя пользователя', 'Пароль', 'Подтвердите пароль', 'Зарегистрироваться'].map((l) => screen.getByLabelText(l)),
};

const passwordChange: Form = {
  name: 'the password change',
  path: '/api/v1/auth/change-password',
  service: () => new FakeServer().on('POST', '/api/v1/auth/change-password', { json: { ok: true } }).menuCard(),
  async open(server) {
    // The store gets the same token as the route parameter, and gets it before the first render,
    // so a read at start-up already finds the session.
    await doubles.secureStore.setItem('session_token', 'tok');
    renderRoute('ChangePassword', { token: 'tok', forced: true }, { server });
  },
  fill(password, confirmation) {
    fireEvent.changeText(screen.getByLabelText('Новый пароль'), password);
    fireEvent.changeText(screen.getByLabelText('Подтвердите пароль'), confirmation);
  },
  submit: () => fireEvent.press(screen.getByText('Изменить пароль')),
  next: 'Menu',
  nextLoaded: 'alice',
  busyControls: () => ['Новый пароль', 'Подтвердите пароль', 'Изменить пароль'].map((l) => screen.getByLabelText(l)),
};

/**
 * Gives undefined while there is no current route, so a waitFor around it simply tries again.
 */
const currentRoute = (): string | undefined => navigationRef.getCurrentRoute()?.name;

test.each([login, registration, passwordChange].map((form) => [form.name, form] as const))(
  '%s disables its controls while the request runs, then goes on',
  async (_name, form) => {
    const server = form.service();
    // Held before the form opens, so the answer cannot arrive before the disabled controls have
    // been looked at.
    const release = server.hold('POST', form.path);
    await form.open(server);

    form.fill('secret1', 'secret1');
    form.submit();

    // The request has been recorded but not answered, which is the moment when the controls must
    // be disabled.
    await waitFor(() => expect(server.requestsTo('POST', form.path)).toHaveLength(1));
    for (const control of form.busyControls()) expect(control).toBeDisabled();
    release();
    await waitFor(() => expect(currentRoute()).toBe(form.next));
    // The route name can change before the page has its data, hence a second wait for a text that
    // shows it loaded.
    expect(await screen.findByText(form.nextLoaded)).toBeTruthy();
  },
);

test.each([login, registration].map((form) => [form.name, form] as const))(
  'a failing push set-up after %s is logged and does not stop the sign-in',
  async (_name, form) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set before the form is submitted, so the set-up that follows the sign-in meets the error.
    doubles.push.failGetToken(new Error('SERVICE_NOT_AVAILABLE'));
    await form.open(form.service());

    form.fill('secret1', 'secret1');
    form.submit();

    await waitFor(() => expect(currentRoute()).toBe(form.next));
    expect(warn).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'SERVICE_NOT_AVAILABLE' }),
    );
    warn.mockRestore();
  },
);

describe.each([
  { form: registration, emptyMessage: 'Введите пароль' },
  { form: passwordChange, emptyMessage: 'Введите новый пароль' },
])('the new-password checks of $form.name', ({ form, emptyMessage }) => {
  // The rows also fix which message wins. Two empty entries match each other and are too short,
  // yet the empty message shows; 'abcde' with 'abcdf' is both short and different, and the
  // mismatch is reported. Only a matching pair of five characters, one below the minimum of six,
  // reaches the length message.
  test.each<[string, string, string, string]>([
    ['an empty password', '', '', emptyMessage],
    ['a short password that differs from its confirmation', 'abcde', 'abcdf', 'Пароли не совпадают'],
    ['a password of five characters', 'abcde', 'abcde', 'Пароль должен содержать минимум 6 символов'],
  ])('%s is refused without asking the service', async (_case, password, confirmation, message) => {
    const server = form.service();
    await form.open(server);

    form.fill(password, confirmation);
    form.submit();

    expect(await screen.findByText(message)).toBeTruthy();
    // Counted after the message has appeared, when the form has already decided; a count taken
    // right after the press could be zero merely because it was early.
    expect(server.requestsTo('POST', form.path)).toHaveLength(0);
  });
});
