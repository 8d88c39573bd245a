import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { useWindowDimensions, type View } from 'react-native';

import { setSnackBarBottomInset } from '@/shell/snack_bar';

/**
 * Keeps snack bars above the view this gives a ref and a layout handler to (the chat's input row)
 * while the screen is in view, so that they never cover its controls (the send button, a floating
 * button) or take their taps.
 */
export function useSnackBarsAbove(): { ref: React.RefObject<View | null>; onLayout: () => void } {
  const ref = useRef<View>(null);
  // The web keeps a screen mounted beneath the one shown: its layout changes must not move another screen's bars.
  const focused = useRef(false);
  const { height } = useWindowDimensions();
  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, top) => {
      if (focused.current) setSnackBarBottomInset(height - top);
    });
  }, [height]);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      measure();
      return () => {
        focused.current = false;
        setSnackBarBottomInset(0);
      };
    }, [measure]),
  );
  return { ref, onLayout: measure };
}
