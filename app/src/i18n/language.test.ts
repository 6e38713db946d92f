/*
 * Follows the language choice from the start of the app through a switch, a server request and a
 * sign-out, with the phone's own language mocked. The current language is module state that
 * carries over between tests, so each one sets it through startLanguage or chooseLanguage before
 * relying on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getRequest } from '../api/http';
import { deviceLanguageCode } from '../platform/deviceLanguage';
import { clearSession } from '../session/sessionStore';
import { fakeFetch, json } from '../test/fakeFetch';
import { chooseLanguage, currentLanguage, i18n, startLanguage } from './index';

jest.mock('../platform/deviceLanguage', () => ({ deviceLanguageCode: jest.fn(() => 'en') }));
const device = deviceLanguageCode as jest.MockedFunction<typeof deviceLanguageCode>;

// mockReturnValue stays in force until replaced, so the phone is set back to English here along
// with the emptied storage.
beforeEach(async () => {
  await AsyncStorage.clear();
  device.mockReturnValue('en');
});

describe('the language at start', () => {
  // A kept choice wins over the phone. Without one, a Bangla phone starts in Bangla, while an
  // English phone starts as null, not as "en".
  it.each<[phone: string | null, kept: string | null, starts: string | null]>([
    ['en', null, null],
    [null, null, null],
    ['bn', null, 'bn'],
    ['bn', 'en', 'en'],
    ['en', 'bn', 'bn'],
    // A kept value from elsewhere is no choice.
    ['en', 'fr', null],
  ])('phone %s, kept %s: %s', async (phone, kept, starts) => {
    device.mockReturnValue(phone);
    if (kept) await AsyncStorage.setItem('language', kept);
    await expect(startLanguage()).resolves.toBe(starts);
    expect(currentLanguage()).toBe(starts);
  });
});

describe('choosing a language', () => {
  it('switches the texts at once and is kept for the next start', async () => {
    await startLanguage();
    expect(i18n.t('common:action.retry')).toBe('Try again');
    await chooseLanguage('bn');
    expect(i18n.t('common:action.retry')).toBe('আবার চেষ্টা করুন');
    // With the phone in English, "bn" at the next start can only come from the kept choice.
    device.mockReturnValue('en');
    await expect(startLanguage()).resolves.toBe('bn');
    await chooseLanguage('en');
    expect(i18n.t('common:action.retry')).toBe('Try again');
  });
});

describe('what follows the choice', () => {
  it('asks the server for the chosen language only once one is chosen', async () => {
    const sentRequests = fakeFetch(json({ ok: true }));
    await startLanguage();
    await getRequest('/qelvo-api/lookups.php');
    await chooseLanguage('bn');
    await getRequest('/qelvo-api/lookups.php');
    await chooseLanguage('en');
    await getRequest('/qelvo-api/lookups.php');
    // Before a choice the header is absent, although the screens already read mostly English.
    expect(sentRequests.map((r) => r.headers['Accept-Language'])).toEqual([undefined, 'bn', 'en']);
  });

  it('outlives a sign-out, which empties the phone’s other preferences', async () => {
    await chooseLanguage('bn');
    await AsyncStorage.setItem('isLoggedIn', 'true');
    await clearSession();
    // Shows that the sign-out did empty the store, so the "bn" below has outlived it.
    expect(await AsyncStorage.getItem('isLoggedIn')).toBeNull();
    device.mockReturnValue('en');
    await expect(startLanguage()).resolves.toBe('bn');
  });
});
