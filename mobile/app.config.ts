import type { ConfigContext, ExpoConfig } from 'expo/config';

const { buildVariant, readSettings, settingsWarnings } =
  require('./core/config/configRules.js') as typeof import('./core/config/configRules');

// The three settings are fixed when the app is built. A value of the wrong form stops the build here
// with a message naming the variable; the values themselves reach the bundle through Metro's
// inlining of EXPO_PUBLIC_* variables (see core/config/config.ts). Which values are allowed depends on the
// kind of build (core/config/configRules.js, buildVariant): `expo start` makes a development one.
const settings = readSettings(process.env);
for (const warning of settingsWarnings(settings)) process.stderr.write(`warning: ${warning}\n`);

/** The store version; raise `BUILD_NUMBER` with every upload of the same version. */
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

const PHOTOS_PERMISSION =
  'ZELQOR uses a photo you choose from your library as your profile picture.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZELQOR',
  slug: 'zelqor',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  scheme: 'zelqor',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.zelqor.app',
    buildNumber: String(BUILD_NUMBER),
    config: { usesNonExemptEncryption: false },
  },
  android: {
    package: 'com.zelqor.app',
    versionCode: BUILD_NUMBER,
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#16161a' },
    // Hardware back: closes a dialog first, then goes back a screen (React Navigation).
    predictiveBackGestureEnabled: false,
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png', name: 'ZELQOR' },
  plugins: [
    'expo-secure-store',
    [
      'expo-image-picker',
      // The profile photo comes from the library only: no camera, no microphone.
      { photosPermission: PHOTOS_PERMISSION, cameraPermission: false, microphonePermission: false },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/logo.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#16161a',
      },
    ],
  ],
  extra: { settings, variant: buildVariant(process.env) },
});
