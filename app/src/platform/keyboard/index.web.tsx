import React from 'react';
import { View } from 'react-native';

import type { KeyboardFacility } from './types';

function Passthrough({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}

/** The browser resizes or scrolls the page for its own keyboard: a plain view, and blur to dismiss. */
export const keyboard: KeyboardFacility = {
  Provider: Passthrough,
  AvoidingView: View,
  useHeight: () => 0,
  dismiss: () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};
