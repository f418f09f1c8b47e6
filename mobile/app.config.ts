import type { ConfigContext, ExpoConfig } from 'expo/config';

const { readSettings } = require('./core/configRules.js') as typeof import('./core/configRules');

// The three settings are fixed when the app is built. A value of the wrong form stops the build here
// with a message naming the variable; the values themselves reach the bundle through Metro's
// inlining of EXPO_PUBLIC_* variables (see core/config.ts).
const settings = readSettings(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZELQOR',
  slug: 'zelqor',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  scheme: 'zelqor',
  ios: { supportsTablet: false, bundleIdentifier: 'com.zelqor.app' },
  android: {
    package: 'com.zelqor.app',
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#16161a' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png', name: 'ZELQOR' },
  plugins: ['expo-secure-store'],
  extra: { settings },
});
