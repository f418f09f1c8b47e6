// @expo/vector-icons' icon component (build/createIconSet.js) for the web build, which
// metro.config.js puts in its place. Upstream asks expo-font, imported up front, whether the
// icon font is loaded and loads it when not, drawing an empty text until then. The page already
// declares and preloads the icon font (scripts/lib/web.mjs, with font-display: swap), so here an
// icon draws at once when the page declares its font, and expo-font (with expo-asset under it)
// comes in a bundle of its own only when it does not (a build without that page). The first
// bundle is the smaller by both. Everything else is as upstream.
import React from 'react';
import { PixelRatio, Text } from 'react-native';
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
import createIconButtonComponent from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button';

export {
  DEFAULT_ICON_COLOR,
  DEFAULT_ICON_SIZE,
} from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';

/**
 * Whether the page declares a font face of this family (its own @font-face, or expo-font's): the
 * browser then fetches it when the first glyph needs it, or has it from the preload.
 */
function pageHasFont(family) {
  if (typeof document === 'undefined' || !document.fonts) return false;
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') === family && face.status !== 'error') return true;
  }
  return false;
}

export default function createWebIconSet(glyphMap, fontName, expoAssetId, fontStyle) {
  const font = { [fontName]: expoAssetId };
  const RNVIconComponent = createIconSet(glyphMap, fontName, null, fontStyle);
  /** @type {Promise<void> | undefined} */
  let loading;
  const loadFont = () => {
    loading ??= import('expo-font').then((Font) => Font.loadAsync(font));
    return loading;
  };
  let loaded = false;

  return class Icon extends React.Component {
    static defaultProps = RNVIconComponent.defaultProps;
    static Button = createIconButtonComponent(Icon);
    static glyphMap = glyphMap;
    static getRawGlyphMap = () => glyphMap;
    static getFontFamily = () => fontName;
    static loadFont = loadFont;
    static font = font;
    static getImageSource = async (name, size, color) => {
      const Font = await import('expo-font');
      if (typeof Font.renderToImageAsync !== 'function') return null;
      await loadFont();
      const result = await Font.renderToImageAsync(String.fromCodePoint(glyphMap[name]), {
        fontFamily: fontName,
        color,
        size,
      });
      if (typeof result === 'string') {
        return { uri: result, width: size, height: size, scale: PixelRatio.get() };
      }
      return { scale: PixelRatio.get(), ...result };
    };

    _mounted = false;
    _icon;
    state = { fontIsLoaded: loaded || (loaded = pageHasFont(fontName)) };

    async componentDidMount() {
      this._mounted = true;
      if (this.state.fontIsLoaded) return;
      await loadFont();
      loaded = true;
      if (this._mounted) this.setState({ fontIsLoaded: true });
    }

    componentWillUnmount() {
      this._mounted = false;
    }

    setNativeProps(props) {
      this._icon?.setNativeProps(props);
    }

    render() {
      if (!this.state.fontIsLoaded) return <Text />;
      return (
        <RNVIconComponent
          ref={(view) => {
            this._icon = view;
          }}
          {...this.props}
        />
      );
    }
  };
}
