// Metro's web build turns each named import from react-native-paper into an import of that one
// module (Paper's own rewriter, with the table in paperImports.js). Through the index, every
// component some screen uses would sit in the first bundle, beside the index, sign-in page or not,
// and so would the ones no screen uses that the index gathers into namespaces (Avatar, Drawer,
// List, the MD2 colours); this way the sign-in page loads what it draws, and the signed-in
// screens' components come with their own bundle. Namespace imports that only read members become
// named imports (web/namespaceImports.babel.js), so that tree shaking can drop the rest. Phones
// (one bundle) and Jest (its own transform settings) keep the plain imports.
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins:
      platform === 'web'
        ? [
            ['react-native-paper/babel', { mappings: require.resolve('./paperImports.js') }],
            './web/namespaceImports.babel.js',
          ]
        : [],
  };
};
