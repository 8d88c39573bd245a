import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderRoute } from '../support/render';

/** The left margins between the title's text and the app bar, innermost first. */
function marginsAround(title: string): number[] {
  const margins: number[] = [];
  for (let node = screen.getByText(title).parent; node !== null; node = node.parent) {
    if (node.props.testID === 'appbar-header') break;
    // The drawn views only: a component passes its style down to them.
    if (typeof node.type !== 'string') continue;
    const margin = (StyleSheet.flatten(node.props.style) as { marginLeft?: number } | undefined)?.marginLeft;
    if (typeof margin === 'number' && margin > 0) margins.push(margin);
  }
  return margins;
}

test('a title with nothing before it stands at the 16 dp inset: the bar pads 4, the title 12 more', async () => {
  renderRoute('Auth', undefined);
  await screen.findByText('Вход');
  expect(marginsAround('Вход')).toEqual([12]);
});
