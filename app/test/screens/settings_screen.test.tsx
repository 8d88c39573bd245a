/*
 * Runs the settings page against a fake service and doubles of the device's stores, and checks
 * what the user sees, what is stored and what is sent. openSettings seeds a session token, renders
 * the page and returns once the first load is over, so tests start from a settled page. State the
 * page must find at start therefore has to be seeded before that call. Replies come from
 * serviceWith and can be replaced on the same server mid-test to make a later request fail or
 * change. The helpers that toggle and press use an async act, so that the handlers' promises can
 * run before the next assertion.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppLockService } from '@/services/app_lock_service';
import type { RootStackParamList } from '@/shell/navigation';
import { navigationRef } from '@/shell/navigation';
import { AppState } from '@/state/app_state';
import { darkTheme } from '@/ui/theme';

import { doubles } from '../support/doubles';
import type { FakeReply } from '../support/fake_server';
import { FakeServer } from '../support/fake_server';
import { renderRoute, routeNames } from '../support/render';

type Element = ReturnType<typeof screen.getByText>;

const ME = { support_id: 'SUP-42', username: 'alice' };
/**
 * The current model is the second in the list, so a page that simply marked the first one would
 * fail, and choosing 'demo' is a real change.
 */
const MODELS = {
  models: [
    { id: 'demo', description: 'Демо-модель' },
    { id: 'big', description: 'Большая модель' },
  ],
  current: 'big',
};
const FROM_MENU: RootStackParamList['Settings'] = { token: 'tok', showHomeButton: true, firstRun: false };
const FIRST_RUN: RootStackParamList['Settings'] = { token: 'tok', showHomeButton: false, firstRun: true };

/**
 * Replies a test wants to differ; a field left out falls back to the normal answer in serviceWith.
 */
interface Replies {
  me?: FakeReply;
  models?: FakeReply;
  limits?: FakeReply;
}

/**
 * Builds a service that answers normally apart from the given replies. A later `on` for the same
 * method and path takes over from the one set here, which tests use to change an answer after the
 * first load. The default 3725 s until the renewal shows as 01:02:05.
 */
function serviceWith(replies: Replies = {}): FakeServer {
  return new FakeServer()
    .menuCard()
    .on('GET', '/api/v1/me', replies.me ?? { json: ME })
    .on('GET', '/api/v1/models', replies.models ?? { json: MODELS })
    .on(
      'GET',
      '/api/v1/limits',
      replies.limits ?? { json: { daily_limit: 100, used: 7, remaining: 93, reset_in_seconds: 3725 } },
    )
    .on('POST', '/api/v1/models/select', { json: { ok: true } })
    .on('POST', '/api/v1/auth/logout', { json: { ok: true } });
}

/** Renders the settings page and waits until its first load has ended. */
async function openSettings(params = FROM_MENU, options: { server?: FakeServer; appState?: AppState } = {}) {
  // Seeded before rendering, so the page starts signed in and the logout tests have a token to
  // lose.
  doubles.secureStore.seed({ session_token: 'tok' });
  const server = options.server ?? serviceWith();
  const rendered = renderRoute('Settings', params, { server, appState: options.appState });
  await screen.findByText('Внешний вид');
  return rendered;
}

/**
 * Looks the switch up anew at each call, so the props read are those of the latest render.
 */
const switchOf = (label: string): Element => screen.getByLabelText(label);
// The Android switch carries its state as `on` and `enabled`.
const isOn = (label: string): boolean => switchOf(label).props.on === true;
/**
 * Switches carry `enabled`, other controls the accessibility state, so both are asked. The strict
 * comparisons keep an element that has neither from counting as disabled.
 */
const isDisabled = (element: Element): boolean =>
  element.props.enabled === false || element.props.accessibilityState?.disabled === true;

/**
 * Sends the value the switch should take and does not flip it; the caller has to know the present
 * state.
 */
async function toggle(label: string, on: boolean): Promise<void> {
  await act(async () => {
    fireEvent(switchOf(label), 'valueChange', on);
  });
}

/**
 * getByText throws unless exactly one element matches, so the text must be unique on the page at
 * that moment.
 */
async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Fills both fields with the same PIN and saves. The first lookup waits, as the dialog may open a
 * moment after the press that asked for it; the second field is there once the first is.
 */
async function savePin(pin: string): Promise<void> {
  fireEvent.changeText(await screen.findByLabelText('Новый PIN (4 цифры)'), pin);
  fireEvent.changeText(screen.getByLabelText('Повторите PIN'), pin);
  await press('Сохранить');
}

describe('settings: status block', () => {
  // The figures' rules are tabled in settings_quota.test.tsx; these rows show them reaching the page.
  test.each([
    [
      'daily_limit 0',
      { json: { daily_limit: 0 } },
      ['Лимит сообщений/24ч: —', 'Использовано: 0 • Осталось: 0', 'Обновление через: —'],
    ],
    [
      'a full answer',
      { json: { daily_limit: 100, used: 7, remaining: 93, reset_in_seconds: 59 } },
      ['Лимит сообщений/24ч: 100 до замедления', 'Использовано: 7 • Осталось: 93', 'Обновление через: 00:00:59'],
    ],
    [
      'a failed limits request',
      { status: 500, json: { detail: 'сбой' } },
      ['Лимит сообщений/24ч: 150 до замедления', 'Использовано: 0 • Осталось: 150', 'Обновление через: —'],
    ],
  ])('%s', async (_case, limits, lines) => {
    // A limit of 0 shows as a dash, though used and remaining still read 0. A failed request falls
    // back to the limit of 150 with nothing used, and has no renewal time to show.
    await openSettings(FROM_MENU, { server: serviceWith({ limits }) });
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // Expected in every row, whatever the limits request answers.
    expect(screen.getByText('Лимит чатов: 4')).toBeTruthy();
    // A failed limits request alone shows no message.
    expect(screen.queryByText(/ApiException/)).toBeNull();
  });

  test('the account block shows the ids and copies the support id', async () => {
    await openSettings();
    expect(screen.getByText('Support ID: SUP-42')).toBeTruthy();
    expect(screen.getByText('Username: alice')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Скопировать Support ID'));
    });
    // The bare id is copied, without the "Support ID: " label shown in front of it.
    expect(doubles.clipboard.texts).toEqual(['SUP-42']);
    expect(screen.getByText('Скопировано')).toBeTruthy();
  });

  test('without a support id the account block is left out', async () => {
    // The user name is still answered here, so it is the missing support id alone that hides the
    // block.
    await openSettings(FROM_MENU, { server: serviceWith({ me: { json: { username: 'alice' } } }) });
    expect(screen.queryByText('Аккаунт')).toBeNull();
    expect(screen.queryByLabelText('Скопировать Support ID')).toBeNull();
  });
});

describe('settings: automatic quota refresh', () => {
  // Faked before the page is rendered, since timers it had started on the real clock could not be
  // advanced by the tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('between loads the time to the renewal counts down', async () => {
    const server = serviceWith();
    await openSettings(FROM_MENU, { server });
    // Switched off so that no refresh brings a new renewal time; what changes below is the local
    // countdown.
    await toggle('Автообновление счётчика', false);
    expect(screen.getByText('Обновление через: 01:02:05')).toBeTruthy();

    // 61 s crosses a minute boundary: 3725 - 61 = 3664 s, which is 01:01:04. The single limits
    // request below shows that the page counted by itself.
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    expect(screen.getByText('Обновление через: 01:01:04')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/v1/limits')).toHaveLength(1);
  });

  test('ticks every interval (at least 3 s), restarts when the drag ends, stops when off and on close', async () => {
    const server = serviceWith();
    const { unmount } = await openSettings(FROM_MENU, { server });
    const limitsRequests = (): number => server.requestsTo('GET', '/api/v1/limits').length;
    const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    expect(limitsRequests()).toBe(1);

    // The page starts with an interval of 15 s, so this wait brings exactly one more request after
    // the first load.
    await wait(15_000);
    expect(limitsRequests()).toBe(2);

    // Dragging alone changes nothing; lifting the finger restarts the timer with 5 s.
    const slider = screen.getByLabelText('Интервал автообновления (сек)');
    fireEvent(slider, 'valueChange', 5);
    expect(screen.getByText('5 с')).toBeTruthy();
    fireEvent(slider, 'slidingComplete', 5);
    // Two ticks of 5 s take the count from 2 to 4. Had the old 15 s timer kept running, none would
    // have come within these 10 s.
    await wait(10_000);
    expect(limitsRequests()).toBe(4);

    await toggle('Автообновление счётчика', false);
    // Long enough for 24 ticks at 5 s, so a timer that survived the switch would be noticed.
    await wait(120_000);
    expect(limitsRequests()).toBe(4);

    // Turning it on refreshes at once, then ticks again.
    await toggle('Автообновление счётчика', true);
    expect(limitsRequests()).toBe(5);
    await wait(5_000);
    expect(limitsRequests()).toBe(6);

    // An interval below the floor still waits 3 s.
    fireEvent(slider, 'slidingComplete', 1);
    // Stops 1 ms short of the floor. If the 1 s set on the slider were used as it is, two requests
    // would have gone out by now.
    await wait(2_999);
    expect(limitsRequests()).toBe(6);
    await wait(1);
    expect(limitsRequests()).toBe(7);

    unmount();
    // With the 3 s timer still running, 20 more requests would have followed the unmount.
    await wait(60_000);
    expect(limitsRequests()).toBe(7);
  });

  test('a failed refresh changes nothing and the timer keeps running', async () => {
    const server = serviceWith({ limits: { json: { daily_limit: 80, used: 1, remaining: 79 } } });
    await openSettings(FROM_MENU, { server });
    // Replaced after the first load, so it is the refresh that fails. The figures of the first
    // load must stay instead of falling back to the default limit.
    server.on('GET', '/api/v1/limits', { status: 503, json: { detail: 'нет' } });
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('Использовано: 1 • Осталось: 79')).toBeTruthy();

    server.on('GET', '/api/v1/limits', { json: { daily_limit: 80, used: 2, remaining: 78 } });
    // The second interval proves that the failure did not end the timer: the figures move from 1
    // and 79 to 2 and 78.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(await screen.findByText('Использовано: 2 • Осталось: 78')).toBeTruthy();
  });
});

describe('settings: PIN lock', () => {
  const LOCK = 'Блокировка приложения (PIN)';
  const ON_BACKGROUND = 'Блокировать при сворачивании';

  test('turning the lock on and cancelling the dialog leaves it off and writes nothing', async () => {
    await openSettings();
    await toggle(LOCK, true);
    await press('Отмена');

    expect(isOn(LOCK)).toBe(false);
    // Looks at the log of writes and not at the final contents, so a value written and then taken
    // back would show up as well.
    expect(doubles.secureStore.writes.filter((w) => w.key.startsWith('app_lock_'))).toEqual([]);
    expect(isDisabled(switchOf(ON_BACKGROUND))).toBe(true);
  });

  test('a disabled switch row looks disabled: faded switch, texts in the disabled colour', async () => {
    await openSettings();
    // The style may be a nested array, so it is flattened before the opacity is read. The lock's
    // own row, which is enabled, serves as the counterexample: without it, a page that faded every
    // row would pass.
    const faded = (label: string): boolean => StyleSheet.flatten(switchOf(label).props.style)?.opacity === 0.38;
    const titleColour = (label: string): unknown => StyleSheet.flatten(screen.getByText(label).props.style)?.color;
    expect(faded(ON_BACKGROUND)).toBe(true);
    expect(titleColour(ON_BACKGROUND)).toBe(darkTheme.colors.onSurfaceDisabled);
    expect(faded(LOCK)).toBe(false);
    expect(titleColour(LOCK)).not.toBe(darkTheme.colors.onSurfaceDisabled);
  });

  test('turning it on with a saved PIN shows it on and enables the dependent controls', async () => {
    await openSettings();
    await toggle(LOCK, true);
    // The toggle by itself just opens the dialog; the switch counts as on once a PIN has been
    // saved.
    await savePin('1357');

    expect(isOn(LOCK)).toBe(true);
    expect(await new AppLockService().verifyPin('1357')).toBe(true);
    expect(doubles.secureStore.snapshot()['app_lock_enabled']).toBe('1');
    expect(isDisabled(switchOf(ON_BACKGROUND))).toBe(false);

    // Possible only now that the lock is on; the choice is stored as the string '1' next to the
    // lock's own flag.
    await toggle(ON_BACKGROUND, true);
    expect(isOn(ON_BACKGROUND)).toBe(true);
    expect(doubles.secureStore.snapshot()['app_lock_on_bg']).toBe('1');
  });

  test('turning it off keeps the PIN; turning it on again asks for a new one', async () => {
    // Saving a PIN also switches the lock on, which is why the page is expected to open with it
    // on.
    await new AppLockService().setPin('2468');
    await openSettings();
    expect(isOn(LOCK)).toBe(true);

    await toggle(LOCK, false);
    expect(isOn(LOCK)).toBe(false);
    const stored = doubles.secureStore.snapshot();
    // Off is stored as '0' and the PIN beside it stays valid, yet switching on again below still
    // opens the dialog.
    expect(stored['app_lock_enabled']).toBe('0');
    expect(await new AppLockService().verifyPin('2468')).toBe(true);

    await toggle(LOCK, true);
    expect(screen.getByText('Установить PIN')).toBeTruthy();
  });

  test('"Сменить PIN" saves a new PIN and says so', async () => {
    await new AppLockService().setPin('2468');
    await openSettings();
    expect(screen.getByText('Введите новый 4\u2011значный код')).toBeTruthy();

    await press('Сменить PIN');
    // The dialog asks for the new PIN alone, so the old one is not entered anywhere in this
    // change.
    await savePin('9753');
    expect(screen.getByText('PIN обновлён')).toBeTruthy();
    expect(await new AppLockService().verifyPin('9753')).toBe(true);
  });

  test('with the lock off the stored lock-on-background value shows, but cannot be changed', async () => {
    // The lock's own flag is not seeded, which leaves the lock off while the dependent setting is
    // stored as on.
    doubles.secureStore.seed({ app_lock_on_bg: '1' });
    await openSettings();
    expect(isOn(ON_BACKGROUND)).toBe(true);
    expect(isDisabled(switchOf(ON_BACKGROUND))).toBe(true);
  });
});

describe('settings: the app switcher', () => {
  const LOCK = 'Блокировка приложения (PIN)';
  const HIDE = 'Скрывать содержимое в списке приложений';
  const hidden = () => doubles.screenPrivacy.hidden;

  // The setting counts as on when nothing is stored for it, so the first row hides the app without
  // naming it. In the last row the setting still shows on, but has no effect because the lock is
  // off.
  test.each<[string, Record<string, string>, boolean]>([
    ['the lock on', { app_lock_enabled: '1' }, true],
    ['the lock on and the switcher allowed', { app_lock_enabled: '1', app_lock_hide_in_switcher: '0' }, false],
    ['the lock off', { app_lock_enabled: '0' }, false],
  ])('at start with %s', async (_case, stored, expected) => {
    doubles.secureStore.seed(stored);
    await openSettings();
    // Waits for the page's first call: rows that expect false could otherwise pass before the page
    // has done anything.
    await waitFor(() => expect(doubles.screenPrivacy.calls.length).toBeGreaterThan(0));
    expect(hidden()).toBe(expected);
    expect(isOn(HIDE)).toBe(stored['app_lock_hide_in_switcher'] !== '0');
  });

  test('hidden while the lock is on unless the user turns it off; the lock off shows the app again', async () => {
    await openSettings();
    expect(isDisabled(switchOf(HIDE))).toBe(true);
    expect(hidden()).toBe(false);

    await toggle(LOCK, true);
    await savePin('1357');
    await waitFor(() => expect(hidden()).toBe(true));
    // The last call carries the cover's colour, which has to follow the theme the page is drawn
    // in.
    expect(doubles.screenPrivacy.calls.at(-1)?.coverColor).toBe(darkTheme.colors.surface);
    expect(isDisabled(switchOf(HIDE))).toBe(false);

    await toggle(HIDE, false);
    await waitFor(() => expect(hidden()).toBe(false));
    expect(doubles.secureStore.snapshot()['app_lock_hide_in_switcher']).toBe('0');
    await toggle(HIDE, true);
    await waitFor(() => expect(hidden()).toBe(true));

    // The hide setting was turned back on just before, so the app shows again because of the lock
    // alone.
    await toggle(LOCK, false);
    await waitFor(() => expect(hidden()).toBe(false));
  });
});

describe('settings: the text of notifications', () => {
  const SHOW = 'Показывать текст уведомлений';
  // Lists the flag from each push registration in the order sent, so one comparison checks both
  // how many there were and what they said.
  const registrations = (server: FakeServer) =>
    server.requests
      .filter((request) => request.path === '/api/v1/push/register')
      .map((request) => (request.json() as { show_notification_text: unknown }).show_notification_text);

  test('off by default; a change is kept on the device and told to the service with the registration', async () => {
    const server = serviceWith().on('POST', '/api/v1/push/register', { json: { ok: true } });
    await openSettings(FROM_MENU, { server });
    expect(isOn(SHOW)).toBe(false);

    await toggle(SHOW, true);
    // Exactly one entry also means that opening the page registered nothing by itself.
    await waitFor(() => expect(registrations(server)).toEqual([true]));
    expect(isOn(SHOW)).toBe(true);
    expect(doubles.preferences.snapshot()['notification_text_shown']).toBe(true);

    await toggle(SHOW, false);
    await waitFor(() => expect(registrations(server)).toEqual([true, false]));
    expect(doubles.preferences.snapshot()['notification_text_shown']).toBe(false);
  });

  test('a service that cannot be told keeps the choice on the device', async () => {
    // Keeps console warnings out of the test output while the service refuses the registration.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = serviceWith().on('POST', '/api/v1/push/register', { status: 503, json: { detail: 'нет' } });
    await openSettings(FROM_MENU, { server });
    await toggle(SHOW, true);
    // Waits for the attempt to be made, so the checks below see the switch and the stored value
    // after the choice has been sent.
    await waitFor(() => expect(registrations(server)).toEqual([true]));
    expect(isOn(SHOW)).toBe(true);
    expect(doubles.preferences.snapshot()['notification_text_shown']).toBe(true);
    warn.mockRestore();
  });
});

describe('settings: appearance', () => {
  afterEach(() => jest.useRealTimers());

  test('"system" shows the dark switch off; on then off leaves "light"', async () => {
    jest.useFakeTimers();
    // Made here and not by the render helper, so the theme can be set before the page is drawn. It
    // writes to the same preferences double that is read at the end.
    const appState = new AppState(doubles.preferences);
    await appState.setTheme('system');
    await openSettings(FROM_MENU, { appState });
    expect(isOn('Тёмная тема')).toBe(false);

    await toggle('Тёмная тема', true);
    expect(appState.themeMode).toBe('dark');
    // Off means 'light': one round of the switch does not bring 'system' back.
    await toggle('Тёмная тема', false);
    expect(appState.themeMode).toBe('light');
    expect(await doubles.preferences.getString('theme_mode')).toBe('light');
    // Lets the theme's cross-fade finish inside act.
    await act(() => jest.advanceTimersByTimeAsync(1000));
  });

  test('the text size slider scales the state, its label and the sample line', async () => {
    const { appState } = await openSettings();
    await act(async () => {
      fireEvent(screen.getByLabelText('Размер текста'), 'valueChange', 1.15);
    });
    expect(screen.getByText('1.15×')).toBeTruthy();
    // Compared approximately, because 1.15 has no exact binary form and may pick up a rounding
    // error on the way.
    expect(appState.textScale).toBeCloseTo(1.15);
    const sample = screen.getByText('Пример текста — удобно читать?');
    // Flattens the nested style into a list. The last font size in it is the one in force, since
    // later styles override earlier ones.
    const fontSizes = [sample.props.style].flat(Infinity).map((s: { fontSize?: number } | undefined) => s?.fontSize);
    // React Native multiplies by the system font scale, which the theme divides out.
    const drawn = (fontSizes.filter((n) => n !== undefined).pop() ?? 0) * Dimensions.get('window').fontScale;
    // A base size of 16 at a scale of 1.15 should be drawn at about 18.4.
    expect(drawn).toBeCloseTo(16 * 1.15);
  });

  test('focus mode is stored through the application state', async () => {
    const { appState } = await openSettings();
    expect(screen.getByText('Полноэкранный чат, скрыть панели и системные элементы')).toBeTruthy();
    await toggle('Режим минимум отвлечений', true);
    expect(appState.distractionFree).toBe(true);
    expect(await doubles.preferences.getBool('distraction_free')).toBe(true);
  });
});

describe('settings: switch rows', () => {
  test("a tap on a row's texts toggles its switch", async () => {
    await openSettings();
    expect(isOn('Автообновление счётчика')).toBe(true);
    // The first tap is on the row's description and the second on its title, so both texts are
    // shown to work.
    await press('Периодическое обновление лимита сообщений');
    expect(isOn('Автообновление счётчика')).toBe(false);
    await press('Автообновление счётчика');
    expect(isOn('Автообновление счётчика')).toBe(true);
  });
});

describe('settings: models', () => {
  test('shows the current model and selects another', async () => {
    const { server } = await openSettings();
    expect(screen.getByText('Текущая: Большая модель')).toBeTruthy();

    // Found by role, since the checked state sits on the radio element and not on the text inside
    // it.
    const choice = (name: string) => screen.getByRole('radio', { name });
    expect(choice('Большая модель')).toBeChecked();
    expect(choice('Демо-модель')).not.toBeChecked();

    await press('Демо-модель');
    // The request carries the model's id and not the description that was pressed, and it is sent
    // once.
    expect(server.requestsTo('POST', '/api/v1/models/select').map((r) => r.json())).toEqual([{ model_id: 'demo' }]);
    expect(screen.getByText('Текущая: Демо-модель')).toBeTruthy();
    expect(screen.getByText('Модель выбрана')).toBeTruthy();
    expect(choice('Демо-модель')).toBeChecked();
    expect(choice('Большая модель')).not.toBeChecked();
  });

  test('a failed choice shows the error and keeps the current model', async () => {
    const { server } = await openSettings();
    // Set after the page has loaded, so the list is present and just the choice fails.
    server.on('POST', '/api/v1/models/select', { status: 400, json: { detail: 'нельзя' } });
    await press('Демо-модель');
    expect(screen.getByText(/^ApiException\(400\)/)).toBeTruthy();
    expect(screen.getByText('Текущая: Большая модель')).toBeTruthy();
  });

  test('a failed first load shows the error, no models and both lock switches off; "Обновить" retries', async () => {
    // The lock is stored as on, so the switches being off below comes from the failed load and not
    // from the stored values.
    doubles.secureStore.seed({ app_lock_enabled: '1', app_lock_on_bg: '1' });
    const server = serviceWith().networkError('GET', '/api/v1/models');
    await openSettings(FROM_MENU, { server });
    expect(screen.getByText('Текущая: -')).toBeTruthy();
    expect(screen.getByText('TypeError: Network request failed')).toBeTruthy();
    expect(isOn('Блокировка приложения (PIN)')).toBe(false);
    expect(isOn('Блокировать при сворачивании')).toBe(false);

    server.on('GET', '/api/v1/models', { json: MODELS });
    await press('Обновить');
    await screen.findByText('Текущая: Большая модель');
    // The retry brings in the lock settings along with the models, so the stored '1' is visible at
    // last.
    expect(isOn('Блокировка приложения (PIN)')).toBe(true);
    // The earlier message stays until something replaces it.
    expect(screen.getByText('TypeError: Network request failed')).toBeTruthy();
  });

  test('a models answer without a list is a failed load', async () => {
    // The request itself succeeds and even names a current model; without the list that is not
    // enough.
    await openSettings(FROM_MENU, { server: serviceWith({ models: { json: { current: 'demo' } } }) });
    expect(screen.getByText('Текущая: -')).toBeTruthy();
    expect(screen.getByText(/^TypeError: /)).toBeTruthy();
  });
});

describe('settings: first run', () => {
  test('the main-menu button waits for a model, then replaces the page with the menu', async () => {
    // Leaves out `current`, so the page opens with no model chosen and the button has something to
    // wait for.
    await openSettings(FIRST_RUN, { server: serviceWith({ models: { json: { models: MODELS.models } } }) });
    expect(screen.getByText('🎉 Добро пожаловать!')).toBeTruthy();
    expect(screen.queryByLabelText('Главное меню')).toBeNull();
    expect(screen.queryByText('🎮 Главное меню')).toBeNull();
    const waiting = screen.getByText('Выберите модель');
    // Asks the button for its state, as the text inside it does not carry the disabled flag.
    expect(screen.getByRole('button', { name: /Выберите модель/ }).props.accessibilityState?.disabled).toBe(true);
    expect(waiting).toBeTruthy();

    // Choosing a model turns the waiting button into the one that leads to the menu, which is
    // pressed next.
    await press('Демо-модель');
    await press('🎮 Главное меню');
    expect(await screen.findByText('Главное меню')).toBeTruthy();
    expect(screen.queryByText('Внешний вид')).toBeNull();
  });

  test('from the menu the home button replaces the page with the menu', async () => {
    await openSettings();
    expect(screen.queryByText('🎉 Добро пожаловать!')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Главное меню'));
    });
    // A single route in the list means that the settings were replaced; a push would have left
    // them beneath the menu.
    expect(routeNames()).toEqual(['Menu']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: 'tok' });
    expect(await screen.findByText('alice')).toBeTruthy();
  });
});

describe('settings: the chat button', () => {
  test('replaces the page with the chat of the active chat, as the menu opens it', async () => {
    // The page that opens next makes requests of its own, so empty answers are added for them.
    const server = serviceWith()
      .on('GET', '/api/v1/chat/history/full', { json: { messages: [] } })
      .on('GET', '/api/v1/chat/last', { json: {} })
      .on('GET', '/api/v1/character', { json: {} });
    await openSettings(FROM_MENU, { server });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Перейти в чат'));
    });
    await waitFor(() => expect(routeNames()).toEqual(['Chat']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: 'tok', showHomeButton: true });
  });

  test.each<[string, RootStackParamList['Settings']]>([
    ['on the first run', FIRST_RUN],
    ['without a session token', { ...FROM_MENU, token: '' }],
  ])('is not offered %s', async (_case, params) => {
    await openSettings(params, { server: serviceWith() });
    expect(screen.queryByLabelText('Перейти в чат')).toBeNull();
  });
});

describe('settings: logout', () => {
  test('a successful logout signs out and shows the login screen', async () => {
    const { server, api } = await openSettings();
    await press('Выйти из приложения');
    expect(await screen.findByText('Вход')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/v1/auth/logout')).toHaveLength(1);
    // Asks the same client the page used, so a token still held by it would be noticed.
    expect(await api.hasToken()).toBe(false);
  });

  test.each([
    ['the service unreachable', (s: FakeServer) => s.networkError('POST', '/api/v1/auth/logout')],
    [
      'the service refusing',
      (s: FakeServer) => s.on('POST', '/api/v1/auth/logout', { status: 500, json: { detail: 'сбой' } }),
    ],
  ])('with %s the device still forgets the token', async (_case, breakLogout) => {
    const server = serviceWith();
    // Runs after serviceWith, so that it takes the place of the successful logout answer scripted
    // there.
    breakLogout(server);
    const { api } = await openSettings(FROM_MENU, { server });
    await press('Выйти из приложения');

    expect(await screen.findByText('Вход')).toBeTruthy();
    // The key must be gone altogether; an emptied value left under it would fail here.
    expect(doubles.secureStore.snapshot()).not.toHaveProperty('session_token');
    expect(await api.hasToken()).toBe(false);
  });

  test('a logout answered after the page was left does not navigate', async () => {
    const server = serviceWith();
    // Must be set before the press: the logout request then stays unanswered until release is
    // called.
    const release = server.hold('POST', '/api/v1/auth/logout');
    await openSettings(FROM_MENU, { server });
    await press('Выйти из приложения');
    // Leaves for the menu while the logout is still waiting for its answer.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Главное меню'));
    });
    await act(async () => release());
    // The late answer has been handled by now and must not pull the user from the menu to the
    // login screen.
    expect(screen.queryByText('Вход')).toBeNull();
  });
});

describe('settings: long texts', () => {
  test('a model tile and the rows show their whole text on as many lines as it takes', async () => {
    const long = 'Демо-модель (без ИИ): отвечает по шаблону, в характере персонажа и с памятью чата';
    await openSettings(FROM_MENU, {
      server: serviceWith({ models: { json: { models: [{ id: 'demo', description: long }], current: 'demo' } } }),
    });
    // The model's description stands for the tiles, the other two texts for a list row's title and
    // its description.
    for (const text of [
      long,
      'Инструкция по использованию',
      'Как пользоваться приложением и часто задаваемые вопросы',
    ]) {
      // No limit (0 or none); Paper's list rows stop a title after one line and a description after two.
      for (const shown of screen.getAllByText(text)) expect(shown.props.numberOfLines ?? 0).toBe(0);
    }
  });
});
