import type { ExpoConfig } from 'expo/config';

const NATIVE = ['android', 'ios'];

/**
 * The native platforms that the Expo command running this file builds for: `export`,
 * `export:embed` (the release bundle step of a native build), `run:*`, `prebuild`, and EAS builds.
 * Without a platform flag, export and prebuild cover the phones too. A development server
 * (`expo start`) builds nothing here.
 */
export function nativeTargets(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): string[] {
  if (env.EAS_BUILD_PLATFORM) return NATIVE.filter((p) => p === env.EAS_BUILD_PLATFORM);
  const run = argv.find((a) => a === 'run:android' || a === 'run:ios');
  if (run) return [run.slice(4)];
  if (!argv.some((a) => a === 'export' || a === 'export:embed' || a === 'prebuild')) return [];
  const platforms: string[] = [];
  argv.forEach((a, i) => {
    if (a === '--platform' || a === '-p') platforms.push(argv[i + 1] ?? '');
    else if (a.startsWith('--platform=')) platforms.push(a.slice('--platform='.length));
  });
  if (platforms.length === 0 || platforms.includes('all')) return NATIVE;
  return NATIVE.filter((p) => platforms.includes(p));
}

/**
 * A phone has no page origin to fall back on: without the server's https address every request
 * would go to a relative path. The web build is served by the server and uses its origin.
 */
export function nativeBaseAddressProblem(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): string | undefined {
  const targets = nativeTargets(argv, env);
  if (targets.length === 0) return undefined;
  const address = (env.EXPO_PUBLIC_BASE_ADDRESS ?? '').trim();
  if (/^https:\/\/[^/\s]+/.test(address)) return undefined;
  const names = targets.map((p) => (p === 'ios' ? 'iOS' : 'Android')).join(' and ');
  return (
    `An ${names} build needs EXPO_PUBLIC_BASE_ADDRESS set to the register server's https address ` +
    `(such as https://register.example.org); it is ${address ? `"${address}"` : 'unset'}`
  );
}

const problem = nativeBaseAddressProblem(process.argv, process.env);
if (problem) throw new Error(problem);

// Settings reach the app through `extra`; EXPO_PUBLIC_* at build time override them.
const config: ExpoConfig = {
  name: 'Alumni',
  slug: 'alumni',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'alumni',
  android: {
    package: 'org.alumni.app',
    // Nothing reads the member's media: the picker is the system's, the card is only written.
    blockedPermissions: [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.MANAGE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
  },
  ios: { bundleIdentifier: 'org.alumni.app', supportsTablet: true },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    'expo-font',
    [
      'expo-image-picker',
      {
        photosPermission: 'Pick a profile photo from your gallery.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Save your ID card to your photos.',
        savePhotosPermission: 'Save your ID card to your photos.',
        isAccessMediaLocationEnabled: false,
      },
    ],
    './plugins/withScopedStoragePermissions',
    // Push: the notification icon's colour; the channels are made by the app (platform/push).
    ['expo-notifications', { color: '#0B6E4F' }],
    [
      'expo-camera',
      {
        cameraPermission: 'Scan event tickets at the door.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  extra: {
    baseAddress: process.env.EXPO_PUBLIC_BASE_ADDRESS ?? '',
    paymentBrokerAddress: process.env.EXPO_PUBLIC_PAYMENT_BROKER_ADDRESS ?? '',
    firstByteTimeoutMs: Number(process.env.EXPO_PUBLIC_FIRST_BYTE_TIMEOUT_MS ?? 15000),
    stallTimeoutMs: Number(process.env.EXPO_PUBLIC_STALL_TIMEOUT_MS ?? 15000),
    // The Expo project that push tokens are issued for (getExpoPushTokenAsync needs it).
    eas: { projectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID || undefined },
  },
};

export default config;
