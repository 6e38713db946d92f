/** @jest-environment node */
import { nativeBaseAddressProblem } from '../app.config';

/**
 * Lays out the arguments as Node's argv does, runtime and script path first: `expo('start')` gives
 * ['node', '/x/node_modules/.bin/expo', 'start'].
 */
const expo = (...args: string[]) => ['node', '/x/node_modules/.bin/expo', ...args];

describe('the base address of a native build', () => {
  // A row holds a title, the command line, the environment and the expected message, with
  // undefined for no problem. The platform is named in several ways: `--platform android`,
  // `--platform=android`, `-p ios`, the command `run:ios`, or EAS_BUILD_PLATFORM; a bare `export`
  // counts as both. An address of one space is refused as well.
  it.each<[string, string[], Record<string, string>, RegExp | undefined]>([
    ['a web export', expo('export', '--platform', 'web'), {}, undefined],
    ['the development server', expo('start'), {}, undefined],
    [
      'an Android export without an address',
      expo('export', '--platform', 'android'),
      {},
      /^An Android build .* it is unset$/,
    ],
    ['an export for every platform', expo('export'), {}, /^An Android and iOS build/],
    [
      'an iOS export over http',
      expo('export', '-p', 'ios'),
      { EXPO_PUBLIC_BASE_ADDRESS: 'http://register.example.org' },
      /^An iOS build .* "http:\/\/register\.example\.org"$/,
    ],
    [
      'a release bundle step',
      expo('export:embed', '--platform=android'),
      { EXPO_PUBLIC_BASE_ADDRESS: ' ' },
      /Android/,
    ],
    ['a device run', expo('run:ios'), {}, /^An iOS build/],
    ['an EAS build', expo('config'), { EAS_BUILD_PLATFORM: 'android' }, /^An Android build/],
    [
      'an Android export to https',
      expo('export', '--platform', 'android'),
      { EXPO_PUBLIC_BASE_ADDRESS: 'https://register.example.org' },
      undefined,
    ],
    [
      'a prebuild to https',
      expo('prebuild'),
      { EXPO_PUBLIC_BASE_ADDRESS: 'https://10.0.0.2:8443' },
      undefined,
    ],
  ])('%s', (_name, argv, env, problem) => {
    const found = nativeBaseAddressProblem(argv, env);
    // Without a pattern the result must be undefined itself; an empty string would fail.
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
