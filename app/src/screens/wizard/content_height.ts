import { useState } from 'react';
import type { NativeSyntheticEvent, TextInputContentSizeChangeEventData, TextStyle } from 'react-native';

/** The range a multi-line field grows within, in lines of its text and as heights of the whole field. */
export interface GrowthRange {
  minLines: number;
  maxLines: number;
  minHeight: number;
  maxHeight: number;
}

/** What a multi-line field needs to grow with its text within its range. */
export interface GrowingSize {
  /** For the field's own style (Paper sizes the input from its height). */
  style: TextStyle;
  /** For the input inside the field. */
  contentStyle?: TextStyle;
  onContentSizeChange?: (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => void;
}

/** The field follows the height of its text (padding included), as the input reports it, within the range. */
export function useContentHeight({ minHeight, maxHeight }: GrowthRange): GrowingSize {
  const [contentHeight, setContentHeight] = useState(0);
  return {
    style: { height: Math.min(maxHeight, Math.max(minHeight, contentHeight)) },
    onContentSizeChange: (event) => setContentHeight(event.nativeEvent.contentSize.height),
  };
}
