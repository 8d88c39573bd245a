/*
 * Adapts react-native-keyboard-controller to the app's keyboard interface, with padding as the way
 * its avoiding view makes room.
 */
import React from 'react';
import type { ViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardController,
  KeyboardProvider,
  useKeyboardState,
} from 'react-native-keyboard-controller';

import type { KeyboardFacility } from './types';

function AvoidingView(props: ViewProps): React.JSX.Element {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}

/** react-native-keyboard-controller: the keyboard's frames reach the app on Android, edge to edge. */
export const keyboard: KeyboardFacility = {
  Provider: KeyboardProvider,
  AvoidingView,
  // A hidden keyboard reads as 0 whatever height the state still holds, so layouts can add the
  // value unconditionally.
  useHeight: () => useKeyboardState((state) => (state.isVisible ? state.height : 0)),
  dismiss: () => void KeyboardController.dismiss(),
};
