import { isJsonObject, textOf } from '@/lib/json_values';

/**
 * What the limit dialog says for a 403 body: its JSON "detail" when there is one, else the body itself;
 * an empty body gives a fixed text.
 */
export function limitDetail(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body === '' ? 'Лимит персонажей превышен' : body;
  }
  if (isJsonObject(decoded) && decoded.detail !== undefined && decoded.detail !== null) return textOf(decoded.detail);
  return body;
}
