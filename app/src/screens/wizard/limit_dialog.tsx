import React, { useEffect, useRef } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';
import { useCountdown } from '@/ui/use_countdown';

export const LIMIT_DIALOG_SECONDS = 4;

interface LimitDialogProps {
  detail: string;
  /** Closes the dialog; the wizard then moves on to the characters list. */
  leave: () => void;
}

/** The service refused a new character at the limit: says so and moves on by itself after a few seconds. */
export function LimitExceededDialog({ detail, leave }: LimitDialogProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  const countdown = useCountdown();
  const leaveRef = useRef(leave);
  const { start } = countdown;

  // The fourth tick, which would show 0, leaves instead: the text reads 4, 3, 2, 1.
  useEffect(() => start(LIMIT_DIALOG_SECONDS, () => leaveRef.current()), [start]);
  const seconds = countdown.seconds === 0 ? LIMIT_DIALOG_SECONDS : countdown.seconds;

  return (
    <Dialog visible dismissable={false} dismissableBackButton={false}>
      <Dialog.Title>Лимит персонажей</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{detail}</Text>
        <Text variant="bodyMedium" style={{ color: colors.muted, marginTop: 12 }}>
          {`Переход к списку персонажей через ${seconds} сек...`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={leave}>Перейти сейчас</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
