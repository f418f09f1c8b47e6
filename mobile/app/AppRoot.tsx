// Phones have the whole app in one bundle: the navigator shows from the start.
export { default } from './AppNavigator';
