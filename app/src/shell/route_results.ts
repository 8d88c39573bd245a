/**
 * Results of pages that answer their opener (React Navigation has no route results).
 * The opener registers an id, passes it to the page in its params and awaits the promise;
 * the page settles it once. Settling again, or an unknown id, does nothing, so a page can
 * settle "false" from every way it may end and the first answer wins.
 */
const pending = new Map<string, (result: boolean) => void>();
let counter = 0;

export function openRouteResult(prefix: string): { id: string; result: Promise<boolean> } {
  counter += 1;
  const id = `${prefix}-${counter}`;
  const result = new Promise<boolean>((resolve) => pending.set(id, resolve));
  return { id, result };
}

export function settleRouteResult(id: string, result: boolean): void {
  const resolve = pending.get(id);
  if (!resolve) return;
  pending.delete(id);
  resolve(result);
}
