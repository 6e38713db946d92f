/*
 * Checks what captureCard asks of the native capture and what it makes of the answer. The capture
 * module is mocked and the view reports its size at once, so no real screen is involved; platform
 * and pixel density are set per case.
 */
import { PixelRatio, Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { captureCard } from './cardCapture';

jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///tmp/card.png'),
}));

const capture = jest.mocked(captureRef);

function laidOut(width: number, height: number): View {
  return {
    measure: (done: (...a: number[]) => void) => done(0, 0, width, height),
  } as unknown as View;
}

function on(os: 'ios' | 'android', scale: number) {
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
  jest.spyOn(PixelRatio, 'get').mockReturnValue(scale);
}

afterEach(() => jest.restoreAllMocks());

// The card is 260 × 410 points, or 780 × 1230 pixels at ratio 3. Android is asked for those
// pixels; iOS divides them by the screen scale, so scale 2 gives 390 × 615.
it.each([
  ['android', 2.625, 780, 1230],
  ['ios', 2, 390, 615],
  ['ios', 3, 260, 410],
] as const)(
  'on %s at scale %d asks for the size that gives 780 pixels (%d × %d)',
  async (os, scale, w, h) => {
    on(os, scale);
    // Without this, a call from an earlier row could satisfy the check below.
    capture.mockClear();
    await expect(captureCard(laidOut(260, 410))).resolves.toEqual({
      uri: 'file:///tmp/card.png',
      width: 780,
      height: 1230,
    });
    expect(capture).toHaveBeenCalledWith(expect.anything(), {
      format: 'png',
      result: 'tmpfile',
      width: w,
      height: h,
    });
  },
);

it.each([
  [
    'a bare path (iOS)',
    '/private/var/mobile/tmp/ReactNative/A1.png',
    'file:///private/var/mobile/tmp/ReactNative/A1.png',
  ],
  ['a file URI (Android)', 'file:///data/user/0/cache/A1.png', 'file:///data/user/0/cache/A1.png'],
])('hands on %s as a file URI', async (_name, answer, uri) => {
  capture.mockResolvedValueOnce(answer);
  await expect(captureCard(laidOut(260, 410))).resolves.toMatchObject({ uri });
});

// A zero size ends in the same error as a missing view.
it.each([
  ['no view', null],
  ['a view without a size', laidOut(0, 0)],
])('fails plainly for %s', async (_name, view) => {
  await expect(captureCard(view)).rejects.toThrow('the card is not on screen');
});
