import { configure } from '@testing-library/react-native';

// Jest setup for every test file: the safe-area context's own mock (without it nothing renders).
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The live stream connects nowhere unless a test gives LiveProvider a transport of its own: the
// app's requests in a test are only those the test answers.
jest.mock('../core/live/liveTransport', () => ({ openLiveTransport: () => () => undefined }));

// Icon fonts count as loaded, so icons draw at once instead of updating after an untracked load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Paper's Menu runs a hide animation when it mounts closed and sets its state when that ends, outside
// any act() scope. That one warning is noise for screens that merely contain a closed menu.
const originalConsoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [format, component] = args;
    const text = typeof format === 'string' ? format.replace('%s', String(component)) : '';
    if (text.startsWith('An update to Menu inside a test was not wrapped in act')) return;
    originalConsoleError(...args);
  });
});

// A wait ends as soon as what it waits for happens; the bound is only for a fault, and generous
// enough for a machine busy with other work (a second of wait has run out under load before).
configure({ asyncUtilTimeout: 20_000 });
