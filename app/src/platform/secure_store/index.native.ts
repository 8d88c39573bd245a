import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';
import { assertSecureKey } from './types';

export const secureStore: SecureStore = {
  async getItem(key) {
    assertSecureKey(key);
    return ExpoSecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    assertSecureKey(key);
    await ExpoSecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    assertSecureKey(key);
    await ExpoSecureStore.deleteItemAsync(key);
  },
  // On Android the app's one JavaScript runtime is the store's only writer: no change comes from elsewhere.
  onChangedElsewhere: () => () => undefined,
};
