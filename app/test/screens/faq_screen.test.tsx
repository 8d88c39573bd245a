/*
 * Renders the help page and checks its text, its scrolling and the way back. The wording about
 * data protection depends on who can read the device storage, so that section is tested once for
 * each setting, including the phrases that must be missing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { navigationRef } from '@/shell/navigation';
import { AppState } from '@/state/app_state';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { renderRoute } from '../support/render';

/**
 * The expected order on screen; the titles are compared as a whole array, so a swapped, missing or
 * extra section fails.
 */
const TITLES = [
  '1. Начало работы',
  '2. Создание персонажа',
  '3. Общение с AI',
  '4. Настройки приложения',
  '5. Часто задаваемые вопросы',
  '6. Техническая поддержка',
  '7. Ваши данные на этом устройстве',
];

test('shows the heading and the seven sections in order, with their lines', async () => {
  renderRoute('FAQ', undefined);

  expect(await screen.findByText('Справка')).toBeTruthy();
  expect(screen.getByText('Инструкция по использованию приложения')).toBeTruthy();
  // Collects the texts that begin with one digit, a dot and a space, in the order they are
  // rendered. A numbered line inside a section would be picked up as well.
  const shown = screen.getAllByText(/^\d\. /).map((node) => node.props.children as string);
  expect(shown).toEqual(TITLES);
  expect(
    screen.getByText('Перед началом общения с AI необходимо создать персонажа в разделе "Мастер персонажей".'),
  ).toBeTruthy();
  expect(screen.getByText('В: Что делать, если приложение не отвечает?')).toBeTruthy();
  expect(screen.getByText('Приложите скриншоты, если это поможет в диагностике проблемы.')).toBeTruthy();
});

// Each row gives the storage setting, the phrases that must appear and those that must not, so
// advice for Android cannot show up in a browser or the reverse.
test.each<['app_only' | 'browser_profile', RegExp[], RegExp[]]>([
  ['app_only', [/защищённом хранилище Android/, /в облако отключено/], [/профиль браузера/]],
  [
    'browser_profile',
    [
      /хранилище сайта без шифрования/,
      /защищает только от беглого просмотра файлов браузера/,
      /Тот, кто может открыть этот профиль браузера, может прочитать и чаты/,
      /«Удалить чаты с этого устройства»/,
    ],
    [/Android/],
  ],
])(
  'where the storage is readable by %s, the help says plainly what protects the data and what not',
  async (readableBy, said, unsaid) => {
    // Set before rendering, so the page sees it from its first draw.
    doubles.storageExposure.readableBy = readableBy;
    renderRoute('FAQ', undefined);
    await screen.findByText('7. Ваши данные на этом устройстве');
    for (const line of said) expect(screen.getByText(line)).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    for (const line of unsaid) expect(screen.queryByText(line)).toBeNull();
    expect(screen.getByText(/Переписка хранится и на сервере/)).toBeTruthy();
  },
);

test('at the largest text scale every section sits in the scrolling column', async () => {
  const appState = new AppState(doubles.preferences);
  await appState.setTextScale(1.6);
  renderRoute('FAQ', undefined, { appState });
  await screen.findByText('Справка');
  // Searching inside the ScrollView proves that the text can be scrolled to; a search of the whole
  // screen would also find a title placed outside it.
  const column = within(screen.UNSAFE_getByType(ScrollView));
  for (const title of TITLES) expect(column.getByText(title)).toBeTruthy();
  expect(column.getByText('Инструкция по использованию приложения')).toBeTruthy();
});

test('the back arrow leaves the page', async () => {
  // The menu is opened first so that the back arrow has a page to return to.
  renderRoute('Menu', { token: 't' }, { server: new FakeServer().menuCard() });
  await screen.findByText('Главное меню');
  act(() => navigationRef.navigate('FAQ'));
  fireEvent.press(await screen.findByLabelText('Назад'));
  expect(await screen.findByText('Главное меню')).toBeTruthy();
  // The route is checked too, since the menu's text alone does not prove that the help page is no
  // longer the current one.
  expect(navigationRef.getCurrentRoute()?.name).toBe('Menu');
});
