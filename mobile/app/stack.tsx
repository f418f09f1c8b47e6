// The app's top-level stack: React Navigation's native stack (the browser build has a lighter one
// of its own, stack.web.tsx).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
