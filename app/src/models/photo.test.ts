/** @jest-environment node */
import { MAX_PHOTO_LENGTH, photoDisplay, thumbnailAddress, type PhotoDisplay } from './photo';

const MB = 1024 * 1024;
/**
 * Both heads have a length divisible by 4 (36 and 32 characters), so they pass as complete
 * unpadded Base64 by themselves.
 */
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEB';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';
/** Base64 of a JPEG of about `size` characters (its body is filler, the head a JPEG's). */
const jpegOf = (size: number, tail = 'AA==') =>
  JPEG + 'A'.repeat(size - JPEG.length - tail.length) + tail;

/**
 * `mime` is optional: a case that leaves it out checks only the kind and the form of the address.
 */
type Case = { name: string; value: unknown; kind: PhotoDisplay['kind']; mime?: string };

describe('the photo display rule', () => {
  // Several cases fail on a less obvious check. "line breaks inside" has 13 characters, so the
  // length rule refuses it before the newline is seen. The junk "$$$$" sits at positions 36 to 39,
  // inside the 64 characters checked at the start, and the slice keeps the total at 8 MB so that
  // length is not the cause. The case over the cap adds 4, not 1, to stay a multiple of 4.
  const cases: Case[] = [
    { name: 'empty', value: '', kind: 'default' },
    { name: 'not text', value: 42, kind: 'default' },
    { name: 'a web address', value: 'https://example.org/a.jpg', kind: 'web' },
    { name: 'a plain http address', value: 'http://example.org/a.jpg', kind: 'web' },
    { name: 'an 8 MB "address"', value: 'http://' + 'a'.repeat(8 * MB), kind: 'default' },
    { name: 'Base64 JPEG', value: JPEG, kind: 'data', mime: 'image/jpeg' },
    { name: 'Base64 PNG', value: PNG, kind: 'data', mime: 'image/png' },
    { name: '1 MB Base64 JPEG', value: jpegOf(MB), kind: 'data', mime: 'image/jpeg' },
    { name: '8 MB Base64 JPEG', value: jpegOf(8 * MB), kind: 'data', mime: 'image/jpeg' },
    { name: '8 MB Base64 JPEG, one pad', value: jpegOf(8 * MB, 'AAA='), kind: 'data' },
    { name: '8 MB Base64 of no picture type', value: 'A'.repeat(8 * MB), kind: 'default' },
    { name: '8 MB with a bad length', value: jpegOf(8 * MB) + 'A', kind: 'default' },
    { name: '8 MB with bad padding', value: jpegOf(8 * MB, 'A=A='), kind: 'default' },
    {
      name: '8 MB with junk near the start',
      value: JPEG + '$$$$' + jpegOf(8 * MB).slice(JPEG.length + 4),
      kind: 'default',
    },
    { name: 'over the length cap', value: jpegOf(MAX_PHOTO_LENGTH + 4), kind: 'default' },
    { name: 'a data URL', value: `data:image/jpeg;base64,${JPEG}`, kind: 'default' },
    { name: '8 MB data URL', value: `data:image/jpeg;base64,${jpegOf(8 * MB)}`, kind: 'default' },
    { name: 'characters outside the alphabet', value: '/9j/abc$', kind: 'default' },
    { name: 'a bad length', value: '/9j/abcde', kind: 'default' },
    { name: 'line breaks inside', value: '/9j/abcd\nabcd', kind: 'default' },
  ];
  it.each(cases)('$name → $kind', ({ value, kind, mime }) => {
    const display = photoDisplay(value);
    expect(display.kind).toBe(kind);
    if (display.kind === 'web') expect(display.uri).toBe(value);
    if (display.kind === 'data') {
      if (mime) expect(display.mime).toBe(mime);
      // The expected address is rebuilt from the input, which proves that the Base64 text is
      // passed on unchanged.
      expect(display.uri).toBe(`data:${display.mime};base64,${value as string}`);
    }
  });

  // A thumbnail needs exactly 64 lower-case hex digits right after "/photos/", so 63 digits,
  // "demo-photos" and an address already under "thumbs/" give undefined. A .png photo still maps
  // to a .jpg thumbnail. The 8 MB value is turned away by its length, before the pattern runs.
  it.each([
    [
      'https://a.example/photos/' + 'ab'.repeat(32) + '.jpg',
      'https://a.example/photos/thumbs/' + 'ab'.repeat(32) + '.jpg',
    ],
    [
      'http://127.0.0.1:8009/photos/' + '0'.repeat(64) + '.png',
      'http://127.0.0.1:8009/photos/thumbs/' + '0'.repeat(64) + '.jpg',
    ],
    ['https://a.example/photos/thumbs/' + '0'.repeat(64) + '.jpg', undefined],
    ['https://a.example/demo-photos/1.jpg', undefined],
    ['https://a.example/photos/' + '0'.repeat(63) + '.jpg', undefined],
    ['http://' + 'a'.repeat(8 * MB), undefined],
  ])('thumbnail of %s', (value, thumb) => {
    expect(thumbnailAddress(value)).toBe(thumb);
  });
});
