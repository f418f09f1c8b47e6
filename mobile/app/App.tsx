/*
 * Nests the safe-area, sign-in and Paper providers around the app's root. The alert host sits
 * beside that root but inside PaperProvider, so it has the same theme and stays mounted whichever
 * screen is showing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../core/platform/alert';
import { AuthProvider } from '../core/auth/AuthProvider';
import AppRoot from './AppRoot';
import { theme } from '../core/ui/theme';

// Paper draws its icons with this component: the Material Design Icons font alone, not every set.
const paperSettings = {
  // The name arrives as a plain string; the cast only satisfies the compiler, and nothing here
  // checks that the font has that glyph.
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      name={props.name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={props.color}
      size={props.size}
    />
  ),
};

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style="dark" />
          <AppRoot />
          <AlertHost />
        </PaperProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
