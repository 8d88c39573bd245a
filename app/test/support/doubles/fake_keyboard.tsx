import React from 'react';
import { View } from 'react-native';

import { Observable } from '@/lib/observable';
import type { KeyboardFacility } from '@/platform/keyboard/types';
import { useObservable } from '@/ui/use_observable';

function Passthrough({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}

export interface FakeKeyboard extends KeyboardFacility {
  /** How often the app asked to hide the keyboard. */
  dismissals: number;
  /** The user opens the keyboard (`height` > 0) or closes it (0). */
  show(height: number): void;
  clear(): void;
}

/** A keyboard the test shows and hides; dismissing it hides it, as on a device. */
export function createFakeKeyboard(): FakeKeyboard {
  const height = new Observable(0);
  function useHeight(): number {
    return useObservable(height);
  }
  const fake: FakeKeyboard = {
    Provider: Passthrough,
    AvoidingView: View,
    useHeight,
    dismissals: 0,
    dismiss() {
      fake.dismissals += 1;
      height.set(0);
    },
    show: (next) => height.set(next),
    clear() {
      fake.dismissals = 0;
      height.set(0);
    },
  };
  return fake;
}
