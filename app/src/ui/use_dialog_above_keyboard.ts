import type { ViewStyle } from 'react-native';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboard } from '@/platform/keyboard';

/** Room kept between the dialog and the keyboard, and above the dialog. */
const DIALOG_GAP = 16;

/**
 * The style of a Paper `Dialog` with a text field: while the keyboard shows, the dialog is centred in
 * the room above it and no taller than that room (its scroll area then scrolls), so the field and the
 * buttons stay in sight. Paper centres a dialog in the whole window, and edge to edge the window does
 * not shrink for the keyboard.
 */
export function useDialogAboveKeyboard(): ViewStyle | undefined {
  const keyboardHeight = keyboard.useHeight();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  if (keyboardHeight <= 0) return undefined;
  const room = window.height - insets.top - keyboardHeight - 2 * DIALOG_GAP;
  return { marginTop: DIALOG_GAP, marginBottom: keyboardHeight + DIALOG_GAP - insets.bottom, maxHeight: room };
}
