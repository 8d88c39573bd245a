import type React from 'react';
import type { ViewProps } from 'react-native';

/** The on-screen keyboard: its height, dismissing it, and keeping content above it. */
export interface KeyboardFacility {
  /** Wraps the whole app once; the other parts work only below it. */
  Provider: React.ComponentType<{ children: React.ReactNode }>;
  /** A view whose content stays above the keyboard while it is shown. */
  AvoidingView: React.ComponentType<ViewProps>;
  /** Height of the keyboard while it is shown, 0 otherwise. */
  useHeight(): number;
  /** Hides the keyboard (the focused input loses focus). */
  dismiss(): void;
}
