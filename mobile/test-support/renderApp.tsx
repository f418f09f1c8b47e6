import { render, screen, waitFor } from '@testing-library/react-native';

import App from '../app/App';
// In a browser the navigator is a later bundle; under Jest its import() is a require of its whole
// module graph, transformed on first use, which under load can outlast a test's wait. Loading it
// with this file keeps that out of the tests.
import '../app/AppNavigator';
import { createFetchDouble } from './fetchDouble';
import { sharedStore } from './memoryStore';

/**
 * Renders the whole app over the in-memory store and a fetch double, and waits for the start-up
 * read. The test file must replace core/platform/secureStore with `sharedStore` (jest.mock is per file).
 */
export async function renderApp(stored: Record<string, string> = {}) {
  const net = createFetchDouble();
  globalThis.fetch = net.fetch as unknown as typeof fetch;
  sharedStore.reset(stored);
  render(<App />);
  await waitFor(() => expect(screen.queryByTestId('startup-spinner')).toBeNull());
  return { net, store: sharedStore };
}
