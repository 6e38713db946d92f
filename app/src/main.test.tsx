/*
 * Checks that main still registers the root component when installing the Bangla faces throws.
 * Expo's registration is mocked, so no screen is drawn and only the synchronous part of main
 * decides the result.
 */
import { registerRootComponent } from 'expo';

import { main } from './main';
import { installBanglaFaces } from './platform/webFonts';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./MyApp', () => ({ MyApp: () => null }));
jest.mock('./platform/webFonts', () => ({
  installBanglaFaces: jest.fn(),
  banglaFacesReady: () => Promise.resolve(),
}));

describe('entry point', () => {
  it('starts the app even when a platform part fails to register', () => {
    (installBanglaFaces as jest.Mock).mockImplementation(() => {
      throw new Error('no document head');
    });
    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });
});
