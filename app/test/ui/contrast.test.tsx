/*
 * Checks that text and graphics stand out from what is behind them. The tables hold functions from
 * a theme's colours to a pair, so each row is written once and measured in both themes, at 4.5:1
 * for text and 3:1 for graphics. The last tests render the snack bar and the dialog through their
 * hosts and check the text colour that is really drawn on a filled ground.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllDialogs, confirmDialog, DialogHost } from '@/shell/dialogs';
import { resetSnackBarForTests, showSnackBar, SnackBarHost } from '@/shell/snack_bar';
import { contrastRatio, readableTextOn } from '@/ui/contrast';
import type { AppTheme } from '@/ui/theme';
import { darkTheme, lightTheme, withAlpha } from '@/ui/theme';

// Messages and dialogs are opened through module functions, not through a rendered tree, so one
// left open could show up in the next test's host.
afterEach(() => {
  resetSnackBarForTests();
  closeAllDialogs();
});

/** A colour, the ground it is drawn on, and (for a translucent ground) the page under that ground. */
type Pair = [string, (c: AppTheme['colors']) => [string, string, string?]];

// Each colour the app draws text in, on the surfaces it is drawn on.
const TEXT_PAIRS: Pair[] = [
  ['secondary text on the page', (c) => [c.secondaryText, c.background]],
  ['quiet text in a dialog', (c) => [c.muted, c.elevation.level3]],
  ['danger text (a confirmation button) in a dialog', (c) => [c.danger, c.elevation.level3]],
  ['danger text on the page', (c) => [c.danger, c.background]],
  ['the current model (primary) on the page', (c) => [c.primary, c.background]],
  ['info titles on the page', (c) => [c.info, c.background]],
  ['accent text on the page', (c) => [c.accentText, c.background]],
  ['warning text on its tinted box', (c) => [c.warningText, withAlpha(c.warning, 0.1)]],
  ['the welcome title on its tinted panel', (c) => [c.welcome, withAlpha(c.welcome, 0.1)]],
  ['text on the welcome button', (c) => [c.onWelcome, c.welcome]],
  ['a success message on its box', (c) => [c.onSuccessContainer, c.successContainer]],
  ['text on the logout button (error)', (c) => [c.onError, c.error]],
  ['text on the limit snack bar (warning)', (c) => [c.onWarning, c.warning]],
  ['a hint on its info box', (c) => [c.onInfoContainer, c.infoContainer]],
  ['a status line after a success', (c) => [c.onStatusSuccess, c.statusSuccess]],
  ['a status line after anything else', (c) => [c.onStatusNeutral, c.statusNeutral]],
  ['a character counter on the page', (c) => [c.counterText, c.background]],
  ['a counter over its limit on the page', (c) => [c.dangerText, c.background]],
  ["the user's chat bubble", (c) => [c.onBubbleUser, c.bubbleUser]],
  ["the other side's chat bubble", (c) => [c.onBubbleOther, c.bubbleOther]],
  ['an error bubble in the chat', (c) => [c.onErrorContainer, c.errorContainer]],
  ...inboxTypes((c, color) => [color, withAlpha(color, 0.15), c.elevation.level2], 'the "new" mark of'),
];

// Icons and other graphics: 3:1 or more against what is behind them.
const GRAPHIC_PAIRS: Pair[] = [
  ["the wizard entry's icon on its menu card", (c) => [c.brand, c.elevation.level1]],
  ['the bin behind a swiped row', (c) => [c.onFilled, c.destructive]],
  ...inboxTypes((c, color) => [color, withAlpha(color, 0.1), c.elevation.level2], 'the icon on the badge of'),
];

/** One row per inbox record type: its colour on the ground `pick` gives. */
function inboxTypes(pick: (c: AppTheme['colors'], color: string) => [string, string, string], what: string): Pair[] {
  // Being a function declaration, this is hoisted, so the tables above can call it while the
  // module loads. With 'inboxPromo', the badge table gets the row 'the icon on the badge of
  // inboxPromo', whose pair is that colour on itself at 0.1 alpha over elevation level2. The
  // colours are read only when a theme is passed in.
  return (['inboxPromo', 'inboxAnnouncement', 'inboxOther'] as const).map((key) => [
    `${what} ${key}`,
    (c) => pick(c, c[key]),
  ]);
}

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('%s theme', (_name, theme) => {
  test.each(TEXT_PAIRS)('%s reads at 4.5:1 or more', (_pair, pick) => {
    // A pair without a third colour is measured over the theme's page background, which matters
    // for a translucent ground such as the warning box at 0.1. The inbox rows name level2 instead.
    const [text, background, page = theme.colors.background] = pick(theme.colors);
    expect(contrastRatio(text, background, page)).toBeGreaterThanOrEqual(4.5);
  });

  // The table a pair stands in decides its limit: a ratio of 3.5 passes here but would fail among
  // the texts.
  test.each(GRAPHIC_PAIRS)('%s stands out at 3:1 or more', (_pair, pick) => {
    const [graphic, background, page = theme.colors.background] = pick(theme.colors);
    expect(contrastRatio(graphic, background, page)).toBeGreaterThanOrEqual(3);
  });
});

// By the WCAG formula the green gives about 7.6:1 with black and 2.8:1 with white; the dark red
// gives about 3.2:1 with black and 6.6:1 with white.
test.each([
  ['the green of success', '#4CAF50', '#000000'],
  ['a dark red', '#B71C1C', '#FFFFFF'],
])('a snack bar on %s writes its text in the better of black and white', async (_name, background, expected) => {
  expect(readableTextOn(background)).toBe(expected);
  render(
    <PaperProvider theme={lightTheme}>
      <SnackBarHost />
    </PaperProvider>,
  );
  // The message comes from outside the tree, so act applies the host's update before the text is
  // looked for.
  act(() => showSnackBar({ message: 'Готово', background }));
  expect(await screen.findByText('Готово')).toHaveStyle({ color: expected });
});

test('a filled confirmation button writes its label in the better of black and white', async () => {
  render(
    <PaperProvider theme={darkTheme}>
      <DialogHost />
    </PaperProvider>,
  );
  act(
    () =>
      void confirmDialog({
        title: 'Удаление',
        message: 'Удалить?',
        confirmLabel: 'Удалить',
        tone: 'danger',
        confirmFilled: true,
      }),
  );
  // A string query matches the whole text, so this finds the button's label and not the message
  // 'Удалить?'.
  expect(await screen.findByText('Удалить')).toHaveStyle({ color: '#FFFFFF' });
});
