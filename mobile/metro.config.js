// Expo's Metro settings, with one module of react-native-web replaced in the web build (see
// web/Animated.js for why).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const rnwAnimated = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist/vendor/react-native/Animated/Animated.js',
);
const webAnimated = path.join(__dirname, 'web/Animated.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath === rnwAnimated &&
    context.originModulePath !== webAnimated
  ) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  return resolution;
};

module.exports = config;
