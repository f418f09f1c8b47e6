// Module resolution of the "web" jest project: the app's own imports take the browser version of a
// file (`alert.web.tsx` beside `alert.tsx`), as Metro does for the web build, while libraries keep
// their React Native versions, so that the React Native test renderer and its queries still work
// (react-native-web renders DOM elements, which the testing library's queries do not see).
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const appRoot = path.resolve(__dirname, '..');
const modules = `${path.sep}node_modules${path.sep}`;

module.exports = (request, options) => {
  const fromApp = options.basedir.startsWith(appRoot) && !`${options.basedir}/`.includes(modules);
  if (fromApp && (request.startsWith('./') || request.startsWith('../'))) {
    try {
      return reactNativeResolver(`${request}.web`, options);
    } catch {
      // no browser version of this file
    }
  }
  return reactNativeResolver(request, options);
};
