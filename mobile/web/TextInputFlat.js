// Paper's flat text field (components/TextInput/TextInputFlat.js) in the web build, which
// metro.config.js puts in its place. Every text field of the app is outlined (mode="outlined"),
// so the flat variant's code (about 7 kB with its underline) stays out of the bundles. A field
// left flat fails loudly here rather than drawing unlike the others; phones and Jest keep Paper's.
export default function TextInputFlat() {
  throw new Error(
    'The web build has no flat TextInput (mobile/web/TextInputFlat.js): give the field mode="outlined".',
  );
}
