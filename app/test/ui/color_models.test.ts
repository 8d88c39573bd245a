/*
 * Loads the color package twice, once as it is and once with color-convert replaced by the app's
 * own colour models, and runs the same operations on the same colours through both copies. The
 * unmodified copy supplies the expected values, so none are written by hand, and a theme colour
 * added later is covered without a change here.
 */
import { darkTheme, lightTheme } from '@/ui/theme';

/** The part of the `color` package's interface that Paper and React Navigation use. */
interface ColorValue {
  alpha(value: number): ColorValue;
  fade(ratio: number): ColorValue;
  lighten(ratio: number): ColorValue;
  darken(ratio: number): ColorValue;
  mix(other: ColorValue, weight: number): ColorValue;
  rgb(): ColorValue;
  string(): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
}
type ColorFn = (text: string) => ColorValue;

const withAllModels = jest.requireActual<ColorFn>('color');
/**
 * The isolated registry makes color load afresh; otherwise the copy cached by the line above would
 * come back, already bound to the full color-convert. doMock is not hoisted as jest.mock is, so
 * that first load stays unaffected.
 */
const withTwoModels = ((): ColorFn => {
  let loaded: ColorFn | undefined;
  jest.isolateModules(() => {
    jest.doMock('color-convert', () => jest.requireActual('@/ui/color_models'));
    loaded = jest.requireActual<ColorFn>('color');
  });
  // The module leaves the callback only through this variable, so an empty one stops the file
  // before any comparison.
  if (!loaded) throw new Error('color did not load');
  return loaded;
})();

// Every colour of both themes, and the kinds of text Paper and React Navigation hand over.
const COLOURS = [
  ...new Set(
    [...Object.values(lightTheme.colors), ...Object.values(darkTheme.colors)].filter(
      (value): value is string => typeof value === 'string',
    ),
  ),
  'white',
  'black',
  'transparent',
  'rgba(0, 0, 0, 0.54)',
  'rgb(242, 242, 242)',
  '#6750A4',
  '#fff',
  'hsl(280, 60%, 40%)',
];

// What Paper's and React Navigation's components do with a colour.
const OPERATIONS: [string, (color: ColorFn, text: string) => unknown][] = [
  ['alpha', (color, text) => color(text).alpha(0.12).rgb().string()],
  ['fade', (color, text) => color(text).fade(0.62).rgb().string()],
  ['lighten', (color, text) => color(text).lighten(0.24).rgb().string()],
  ['darken', (color, text) => color(text).darken(0.08).rgb().string()],
  ['mix', (color, text) => color(text).mix(color('rgb(103, 80, 164)'), 0.12).rgb().string()],
  ['mix into hex', (color, text) => color(text).mix(color('white'), 0.05).hex()],
  ['lightness', (color, text) => [color(text).isLight(), color(text).isDark()]],
];

describe.each(OPERATIONS)('%s with the two colour models gives what it gives with all of them', (_name, operation) => {
  test.each(COLOURS)('%s', (text) => {
    expect(operation(withTwoModels, text)).toEqual(operation(withAllModels, text));
  });
});
