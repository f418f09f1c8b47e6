import { render, screen, waitFor } from '@testing-library/react-native';

import App from '../app/App';
import { createFetchDouble } from './fetchDouble';
import { sharedStore } from './memoryStore';

/**
 * Renders the whole app over the in-memory store and a fetch double, and waits for the start-up
 * read. The test file must replace core/secureStore with `sharedStore` (jest.mock is per file).
 */
export async function renderApp(stored: Record<string, string> = {}) {
  const net = createFetchDouble();
  globalThis.fetch = net.fetch as unknown as typeof fetch;
  sharedStore.reset(stored);
  render(<App />);
  // The first render of a file may wait for the navigator's modules: under Jest a later bundle's
  // import() is a require of its whole module graph, transformed on first use.
  await waitFor(() => expect(screen.queryByTestId('startup-spinner')).toBeNull(), {
    timeout: 5000,
  });
  return { net, store: sharedStore };
}
