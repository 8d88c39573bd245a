import type { BrowserHistory } from './types';

const opened = window.location.pathname + window.location.search;
let traversing = false;

// The navigator restores a page from its own listener of the same event, synchronously. A capture listener on the
// window runs before it, and the flag is cleared once that event's listeners have all run.
window.addEventListener(
  'popstate',
  () => {
    traversing = true;
    setTimeout(() => {
      traversing = false;
    }, 0);
  },
  { capture: true },
);

export const browserHistory: BrowserHistory = {
  openedAt: () => opened,
  isTraversing: () => traversing,
};
