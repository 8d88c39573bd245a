import { MAX_CHARACTERS } from '@nuvio/contract/limits';

import type { ApiClient } from '@/api_client';
import { NetworkFailure } from '@/api_error';

/**
 * Whether another character may be created, from the service's list. Only objects count as
 * characters; a failed check counts as the limit being reached, except one that got no answer at
 * all: that `NetworkFailure` reaches the caller, to be told as the missing connection it is.
 */
export async function checkCharacterLimit(api: ApiClient): Promise<boolean> {
  try {
    // The decoded list holds the answer's objects only.
    return (await api.getCharacters()).items.length < MAX_CHARACTERS;
  } catch (error) {
    if (error instanceof NetworkFailure) throw error;
    console.warn('Ошибка при проверке лимита персонажей: ' + String(error));
    return false;
  }
}
