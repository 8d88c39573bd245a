/** Whether a request's address is under /api, where the service answers JSON and never the web build. */
export function isApiPath(url: string): boolean {
  // Read in place, not split off the query: it runs on every request.
  if (!url.startsWith('/api')) return false;
  const next = url.charAt(4);
  return next === '' || next === '/' || next === '?';
}
