// @expo/vector-icons' icon button (Icon.Button, from its lib/icon-button.js) in the web build,
// which metro.config.js puts in its place. The app draws no Icon.Button (its buttons are Paper's),
// so that code and react-native-web's TouchableHighlight under it stay out of the bundles; one
// drawn anyway fails loudly. Phones and Jest keep the upstream one.
export default function createIconButtonComponent() {
  return function IconButton() {
    throw new Error(
      'The web build has no Icon.Button (mobile/web/iconButton.js): use a Paper button with an icon.',
    );
  };
}
