import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end (in points) the list counts as being at the bottom. */
const AT_BOTTOM_DISTANCE = 48;

/**
 * Keeps a list at its end while its content grows (a new message, a reply being written), as long
 * as the user was at the end when it grew; a user who scrolled up stays where they are. Whether the
 * list is at the end is taken from each scroll event, so a user's scroll is never undone by a
 * growth that came after it.
 */
export function useFollowBottom<T>() {
  const ref = useRef<FlashListRef<T>>(null);
  const atBottom = useRef(true);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    atBottom.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_BOTTOM_DISTANCE;
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (atBottom.current) ref.current?.scrollToEnd({ animated: false });
  }, []);
  return { ref, onScroll, onContentSizeChange };
}
