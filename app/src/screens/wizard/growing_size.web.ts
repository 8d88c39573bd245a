import type { TextStyle } from 'react-native';

import { type GrowingSize, type GrowthRange, useContentHeight } from './content_height';

export type { GrowingSize, GrowthRange } from './content_height';

/**
 * A browser's textarea reports a height that never shrinks below its own, so a field sized from it
 * would stay tall after its text is deleted. Where the browser sizes a textarea to its content
 * (`field-sizing`), the field leaves that to it, between whole lines of its own line height
 * (`lh`, the padding outside them); elsewhere the field only grows.
 */
const SIZED_BY_BROWSER = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

export function useGrowingSize(range: GrowthRange): GrowingSize {
  const grown = useContentHeight(range);
  if (!SIZED_BY_BROWSER) return grown;
  // React Native's style types know none of these; the browser reads them from the inline style.
  const contentStyle = {
    fieldSizing: 'content',
    boxSizing: 'content-box',
    minHeight: `${range.minLines}lh`,
    maxHeight: `${range.maxLines}lh`,
  } as unknown as TextStyle;
  return { style: {}, contentStyle };
}
