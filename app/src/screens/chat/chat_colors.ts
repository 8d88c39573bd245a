import { useMemo } from 'react';

import { useScaledTheme } from '@/ui/theme';

interface BubbleLook {
  background: string;
  text: string;
}

export interface ChatColors {
  screen: string;
  /** Small notes under a bubble, on the screen's background. */
  caption: string;
  mine: BubbleLook;
  theirs: BubbleLook;
  error: BubbleLook;
}

/** The chat's own colours in the current theme; one object per theme, so memoized bubbles keep it. */
export function useChatColors(): ChatColors {
  const { colors } = useScaledTheme();
  return useMemo(
    () => ({
      screen: colors.chatBackground,
      caption: colors.onSurfaceVariant,
      mine: { background: colors.bubbleUser, text: colors.onBubbleUser },
      theirs: { background: colors.bubbleOther, text: colors.onBubbleOther },
      error: { background: colors.errorContainer, text: colors.onErrorContainer },
    }),
    [colors],
  );
}
