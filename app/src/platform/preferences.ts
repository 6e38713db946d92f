/*
 * Passes preference calls straight to AsyncStorage; clear empties the whole store, including keys
 * written by other code.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesApi } from './types';

export const preferences: PreferencesApi = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};
