import type { ExpoConfig } from 'expo/config';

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
  ],
  extra: {
    baseAddress: process.env.EXPO_PUBLIC_BASE_ADDRESS ?? '',
    paymentBrokerAddress: process.env.EXPO_PUBLIC_PAYMENT_BROKER_ADDRESS ?? '',
    firstByteTimeoutMs: Number(process.env.EXPO_PUBLIC_FIRST_BYTE_TIMEOUT_MS ?? 15000),
    stallTimeoutMs: Number(process.env.EXPO_PUBLIC_STALL_TIMEOUT_MS ?? 15000),
  },
};

export default config;
