/*
 * Checks how long snack bars stand, how one replaces another, that they are drawn over dialogs and
 * sheets, how far they lift to keep clear of other content, and how long texts are cut. The tests
 * render the help page as a host, raise bars by calls from outside the tree, and read the result
 * from the rendered elements or, for the lift, from the props of the Snackbar. Those calls change
 * React state, so they are wrapped in act.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { confirmDialog } from '@/shell/dialogs';
import { navigationRef } from '@/shell/navigation';
import { MAX_SNACK_BAR_LINES, setSnackBarBottomInset, showSnackBar } from '@/shell/snack_bar';

import { renderRoute } from '../support/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async form of act also lets promise callbacks and redraws set off by the timers finish
 * before the test goes on.
 */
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
  // Going back only returned to the help page that showed the bar. Replacing it takes that page
  // out of the stack, so the bar can't depend on it.
  act(() => navigationRef.dispatch({ type: 'REPLACE', payload: { name: 'Onboarding18' } }));
  await screen.findByText('Внимание! 18+');
  // 3500 and then 1000 ms lie 500 ms to either side of the 4 s limit. The margin also takes up the
  // small steps by which findByText moves a fake clock while it waits.
  await advance(3500);
  expect(screen.getByText('Сохранено')).toBeTruthy();

  await advance(1000);
  expect(screen.queryByText('Сохранено')).toBeNull();
});

test('a later snack bar replaces the one showing and keeps its own duration', async () => {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  act(() => showSnackBar({ message: 'Первый' }));
  // The first bar has about 1000 ms left when the second comes. Were its timer still running, it
  // would close the second bar before the check at 1500 ms; at 2500 ms the second bar's own 2000
  // ms are over.
  await advance(3000);
  act(() => showSnackBar({ message: 'Второй', durationMs: 2000, background: '#B00020' }));
  expect(screen.queryByText('Первый')).toBeNull();
  expect(screen.getByText('Второй')).toBeTruthy();

  await advance(1500);
  expect(screen.getByText('Второй')).toBeTruthy();
  await advance(1000);
  expect(screen.queryByText('Второй')).toBeNull();
});

type Node = ReturnType<typeof screen.getByText>;

/** Host elements in drawing order: a later one is drawn over an earlier one where they overlap. */
function drawingOrder(): Node[] {
  const order: Node[] = [];
  const walk = (node: Node): void => {
    // Host elements have a string type, while components have a function or an object and draw
    // nothing themselves. A parent is added before its children, and siblings keep their order.
    if (typeof node.type === 'string') order.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.UNSAFE_root);
  return order;
}

test.each<[string, () => Promise<unknown>, string]>([
  [
    'a dialog',
    () => confirmDialog({ title: 'Удалить?', message: 'Вопрос диалога', confirmLabel: 'Удалить' }),
    'Вопрос диалога',
  ],
  ['a sheet', () => showBottomSheet(() => <Text>Содержимое листа</Text>), 'Содержимое листа'],
])('a snack bar is drawn above %s that is open', async (_case, open, overlayText) => {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  act(() => void open());
  act(() => showSnackBar({ message: 'Не удалось удалить: нет связи' }));
  const order = drawingOrder();
  const overlay = order.indexOf(screen.getByText(overlayText));
  const snackBar = order.indexOf(screen.getByText('Не удалось удалить: нет связи'));
  // indexOf gives -1 for an element that isn't found, and the next check alone would then pass for
  // an overlay that was never in the list.
  expect(overlay).toBeGreaterThanOrEqual(0);
  expect(snackBar).toBeGreaterThan(overlay);
});

/** How far above the window's bottom the snack bar keeps (0: at its usual place). */
function snackBarLift(): number {
  // The test renderer computes no layout, so the lift is read from the style handed to the
  // Snackbar. No style or no padding counts as 0.
  const wrapper = screen.UNSAFE_getByType(Snackbar).props.wrapperStyle as { paddingBottom?: number } | undefined;
  return wrapper?.paddingBottom ?? 0;
}

/** Lays out the open sheet holding `text` with its top `top` points below the window's top. */
function layOutSheetAt(text: string, top: number): void {
  let node: Node | null = screen.getByText(text);
  // Climbs from the text to the nearest ancestor that both listens for layout and can be measured.
  while (node && !(node.props.onLayout && node.instance?.measureInWindow)) node = node.parent;
  if (!node) throw new Error('no measured view around the sheet');
  // Must be replaced before the layout event below, which is what makes the sheet measure itself.
  // Only the position is passed on.
  node.instance.measureInWindow = (done: (x: number, y: number) => void) => done(0, top);
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 300 } } });
}

describe('snack bars keep clear of what must stay uncovered', () => {
  const WINDOW = Dimensions.get('window').height;

  test('an open sheet: the bar sits above its top while it is open, and drops back once it closes', async () => {
    renderRoute('FAQ', undefined);
    await screen.findByText('Справка');
    let answered!: Promise<unknown>;
    act(() => {
      // The text serves as the sheet's button: pressing it closes the sheet with true, which the
      // awaited promise must give back.
      answered = showBottomSheet((close) => <Text onPress={() => close(true)}>Последняя строка листа</Text>);
    });
    // A top at WINDOW - 300 means that the sheet covers the lowest 300 points, which is the lift
    // expected next.
    layOutSheetAt('Последняя строка листа', WINDOW - 300);
    act(() => showSnackBar({ message: 'Не удалось удалить: нет связи' }));
    expect(snackBarLift()).toBe(300);

    fireEvent.press(screen.getByText('Последняя строка листа'));
    await expect(answered).resolves.toBe(true);
    expect(snackBarLift()).toBe(0);
  });

  test.each<[string, [number, string][], number]>([
    [
      "the higher of a screen's controls and a sheet",
      [
        [80, 'screen'],
        [300, 'sheet-a'],
      ],
      300,
    ],
    ['a sheet taller than the window leaves the bar room at the top', [[WINDOW - 10, 'sheet-a']], WINDOW - 120],
    [
      'a source that ends no longer counts',
      [
        [80, 'screen'],
        [300, 'sheet-a'],
        [0, 'sheet-a'],
      ],
      80,
    ],
  ])('%s', async (_case, insets, lift) => {
    renderRoute('FAQ', undefined);
    await screen.findByText('Справка');
    act(() => {
      // Each source keeps its own latest height and the greatest one counts: 80 and 300 give 300,
      // and once sheet-a reports 0, the 80 of the screen is left. A height of WINDOW - 10 is held
      // to WINDOW - 120.
      for (const [height, source] of insets) setSnackBarBottomInset(height, source);
      showSnackBar({ message: 'Сохранено' });
    });
    expect(snackBarLift()).toBe(lift);
  });
});

test('a long failure text (a whole HTML page) is cut to a few lines', async () => {
  renderRoute('FAQ', undefined);
  await screen.findByText('Справка');
  // The repeated paragraph has 17 characters, so the message is over 34,000 characters long.
  const page = `Ошибка загрузки: ApiException(502): <html>${'<p>сбой шлюза</p>'.repeat(2000)}</html>`;
  act(() => showSnackBar({ message: page }));
  const shown = screen.getByText(/^Ошибка загрузки: ApiException\(502\)/);
  expect(shown.props.numberOfLines).toBe(MAX_SNACK_BAR_LINES);
  // The line limit only hides text on the screen. This checks that the string itself was shortened
  // before it was handed over, with the ellipsis as its end.
  expect(String(shown.props.children).length).toBeLessThan(1000);
  expect(String(shown.props.children).endsWith('…')).toBe(true);
});
