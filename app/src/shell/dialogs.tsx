import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { OverlayRender } from '@/shell/overlay_host';
import { createOverlayStack, OverlayHost, shownScreenKey } from '@/shell/overlay_host';
import { useScaledTheme } from '@/ui/theme';

/** A confirmation's weight: "danger" for one that deletes, in the theme shown while the dialog is. */
export type ConfirmTone = 'normal' | 'danger';

function ConfirmButton({
  tone,
  filled,
  onPress,
  children,
}: {
  tone: ConfirmTone;
  filled: boolean;
  onPress: () => void;
  children: string;
}): React.JSX.Element {
  const { colors } = useScaledTheme();
  const danger = tone === 'danger';
  if (!filled) {
    return (
      <Button onPress={onPress} textColor={danger ? colors.danger : undefined}>
        {children}
      </Button>
    );
  }
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={danger ? colors.destructive : undefined}
      textColor={colors.onFilled}
    >
      {children}
    </Button>
  );
}

const dialogs = createOverlayStack();

/**
 * Shows a custom dialog; `render` returns a Paper `Dialog` (visible) and ends it through `close`.
 * Resolves with the value given to `close`. Like a sheet, it belongs to the screen it was opened
 * over and goes, dismissed, when that screen leaves the stack (the browser's back, a replace); a
 * screen pushed above it (the PIN lock) leaves it open.
 */
export function showDialog<T>(render: OverlayRender<T>): Promise<T | undefined> {
  return dialogs.show(render, shownScreenKey());
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  tone?: ConfirmTone;
  /** Draws the confirm button filled (a strong colour under white text) rather than as text. */
  confirmFilled?: boolean;
}

/** A yes/no question; resolves true only for the confirm button (cancel and dismiss are false). */
export async function confirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Отмена',
  tone = 'normal',
  confirmFilled = false,
}: ConfirmOptions): Promise<boolean> {
  const result = await showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{cancelLabel}</Button>
        <ConfirmButton tone={tone} filled={confirmFilled} onPress={() => close(true)}>
          {confirmLabel}
        </ConfirmButton>
      </Dialog.Actions>
    </Dialog>
  ));
  return result === true;
}

/** Dismisses every open dialog (when the session ends in another tab, and between tests). */
export function closeAllDialogs(): void {
  dialogs.clear();
}

/** Mounted once by the root, above the navigator. */
export function DialogHost(): React.JSX.Element | null {
  return <OverlayHost stack={dialogs} />;
}
