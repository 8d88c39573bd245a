/*
 * Derives the lifecycle from page visibility: a visible page is resumed, otherwise paused, and
 * `inactive` is never reported.
 */
import type { Lifecycle } from './types';

export const lifecycle: Lifecycle = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
