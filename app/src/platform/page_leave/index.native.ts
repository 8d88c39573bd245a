import type { PageLeave } from './types';

/** An Android app has no page to reload or close under the user's work: its back is the navigator's to guard. */
export const pageLeave: PageLeave = {
  askWhile: () => () => undefined,
};
