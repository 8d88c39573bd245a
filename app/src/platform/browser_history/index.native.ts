import type { BrowserHistory } from './types';

/** An installed app has no address bar and no browser history. */
export const browserHistory: BrowserHistory = {
  openedAt: () => null,
  isTraversing: () => false,
};
