import type { PageSession } from './types';

export const pageSession: PageSession = {
  setString(key, value) {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Over the quota: an older value under the key would be read as this one after a reload.
      window.sessionStorage.removeItem(key);
    }
  },
  getString: (key) => window.sessionStorage.getItem(key),
  remove: (key) => window.sessionStorage.removeItem(key),
};
