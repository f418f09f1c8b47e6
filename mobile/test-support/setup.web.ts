import { setImmediate, clearImmediate } from 'node:timers';
import { TextDecoder, TextEncoder } from 'node:util';

// Setup of the "web" project, after setup.ts. The app's imports get the browser versions of its
// platform layers (test-support/webResolver.js) in jsdom, a browser-like environment.

// jsdom leaves out what Expo's URL implementation and React's scheduler use here; browsers and
// React Native have them.
if (typeof globalThis.TextEncoder === 'undefined') {
  Object.assign(globalThis, { TextEncoder, TextDecoder });
}
if (typeof globalThis.setImmediate === 'undefined') {
  Object.assign(globalThis, { setImmediate, clearImmediate });
}

// The browser alert, link and photo layers draw a dialog of their own, open links through
// window.open and pick photos through a file input. Screen tests observe these through
// react-native's Alert.alert and Linking.openURL and expo-image-picker, so here they get the phone
// versions of the three layers; the browser versions are tested directly (core/platform/webLayers.test.tsx,
// core/ui/photoSquare.test.ts), and those files keep them.
const testsTheLayers = /(webLayers|photoSquare)\.test\.tsx?$/.test(
  expect.getState().testPath ?? '',
);
if (!testsTheLayers) {
  jest.mock('../core/platform/alert', () => jest.requireActual('../core/platform/alert.tsx'));
  jest.mock('../core/platform/links', () => jest.requireActual('../core/platform/links.ts'));
  jest.mock('../core/platform/photoPicker', () =>
    jest.requireActual('../core/platform/photoPicker.ts'),
  );
}
