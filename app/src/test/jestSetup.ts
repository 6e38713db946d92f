import { keepLanguageChoicesIn } from '../i18n';
import type * as LanguageStore from '../i18n/languageStore';
/* Platform doubles shared by every test; a test that needs another answer mocks it itself. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('../platform/secureStore', () => {
  const values = new Map<string, string>();
  return {
    secureStore: {
      getItem: async (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => void values.set(key, value),
      deleteItem: async (key: string) => void values.delete(key),
    },
  };
});
jest.mock('../platform/connectivity', () => ({
  hasInternet: jest.fn(async () => true),
  onConnectivityChange: jest.fn(() => () => {}),
}));
jest.mock('../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../platform/imagePicker', () => ({ pickImage: jest.fn(async () => null) }));
// A device without push unless a test says otherwise.
jest.mock('../platform/push', () => ({ push: require('../platform/push.ts').push }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The checkout page's native web view has no Jest build; tests that drive it mock it themselves.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});

// Remote-data updates reach the screen at once, inside the test's act(), not on a later timer.
require('@tanstack/react-query').notifyManager.setScheduler((callback: () => void) => callback());

// The app's start names where the language choice is kept; so do the tests, read at each call
// so that a test's own platform doubles (the phone's language) apply.
const languageStore = (): typeof LanguageStore => require('../i18n/languageStore');
keepLanguageChoicesIn({
  starting: () => languageStore().startingLanguage(),
  write: (language) => languageStore().writeLanguageChoice(language),
});
