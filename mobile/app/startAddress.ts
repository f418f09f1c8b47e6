import { Platform } from 'react-native';

/**
 * The address the page was opened with (path and query), read before any screen changes the address
 * bar; undefined on phones.
 */
export const startAddress: string | undefined =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : undefined;
