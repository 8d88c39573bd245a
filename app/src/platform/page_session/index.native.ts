import type { PageSession } from './types';

const values = new Map<string, string>();

/** An Android process is the run: nothing has to outlive it. */
export const pageSession: PageSession = {
  setString: (key, value) => void values.set(key, value),
  getString: (key) => values.get(key) ?? null,
  remove: (key) => void values.delete(key),
};
