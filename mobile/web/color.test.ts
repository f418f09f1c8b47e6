/*
 * Compares two colour libraries by running the same small functions on both and requiring equal
 * results. Three input lists are built once at load: colours taken from Paper's themes,
 * hand-picked CSS strings and a seeded spread. Each entry of the libraries table gets its own
 * describe block, in which every call is crossed with every input. The outcome helper turns a
 * thrown error into text, so failures are compared like values. The last test builds colours by
 * model instead and pins two errors on the web library alone.
 */
import path from 'node:path';
import { MD2DarkTheme, MD2LightTheme, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import {
  ACCENT,
  ACCENT_TEXT,
  DANGER_RED,
  INACTIVE_TINT,
  SUCCESS_FILL,
  SUCCESS_GREEN,
} from '../core/ui/theme';

// The web build's colour library against the package it stands in for, in both the versions the
// app's libraries ask for (React Navigation's, and react-native-paper's own): every call the
// libraries make, on every colour of the themes and the app, on the CSS forms a colour may take,
// and on a spread of random colours, gives the same answer or the same error.

type AnyColor = any; // eslint-disable-line @typescript-eslint/no-explicit-any
type Library = AnyColor;
/**
 * Resolving from Paper's own folder finds the copy of the package that Paper itself would load,
 * which may differ from the one found from here.
 */
const paperDir = path.dirname(require.resolve('react-native-paper/package.json'));
/** Ours for each version, and the package. */
const libraries: Array<[string, Library, Library]> = [
  ['color 4 (React Navigation)', require('./color'), require(require.resolve('color'))],
  [
    'color 3 (react-native-paper)',
    require('./color3'),
    require(require.resolve('color', { paths: [paperDir] })),
  ],
];

/**
 * A theme colour may be a nested group of strings instead of one string; flattening one level lets
 * the group's members be tested too.
 */
const themeColors = [MD3LightTheme, MD3DarkTheme, MD2LightTheme, MD2DarkTheme].flatMap((theme) =>
  Object.values(theme.colors).flatMap((value) =>
    typeof value === 'string' ? [value] : Object.values(value as Record<string, string>),
  ),
);
/**
 * Some entries sit outside the usual ranges on purpose: rgb(300, -4, 12) must clamp to 255, 0, 12,
 * and a hue of -30 must wrap to 330. In hwb(10, 70%, 60%) the two shares add up to 130%, so both
 * are divided by 1.3, which leaves a grey of about 137.
 */
const cssForms = [
  ...[ACCENT, ACCENT_TEXT, DANGER_RED, INACTIVE_TINT, SUCCESS_FILL, SUCCESS_GREEN],
  '#fff',
  '#FFF8',
  '#000000',
  '#12345678',
  'rgb(1, 2, 3)',
  'rgba(10,20,30,0.5)',
  'rgba(10, 20, 30, 50%)',
  'rgb(10%, 20%, 30%)',
  'rgb(300, -4, 12)',
  'hsl(120, 50%, 40%)',
  'hsla(300, 20%, 90%, 0.3)',
  'hsl(-30deg, 100%, 50%)',
  'hwb(200, 10%, 20%)',
  'hwb(10, 70%, 60%)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
];
// A fixed pseudo-random spread, the same in every run.
let seed = 42;
/**
 * Yields numbers from 0 up to but not including 256; the first is about 149.07, so the first red
 * is 149.
 */
const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 256;
/**
 * Every third colour is opaque and draws no alpha from the sequence, so changing that condition
 * shifts all the colours after it.
 */
const spread = Array.from(
  { length: 150 },
  (_, i) =>
    `rgba(${Math.floor(next())}, ${Math.floor(next())}, ${Math.floor(next())}, ${
      i % 3 === 0 ? 1 : Math.round(next() / 2.56) / 100
    })`,
);

/** What the libraries ask of a colour (see web/color.js), each as a function of the library. */
const calls: Array<[string, (lib: (v?: unknown) => AnyColor, input: unknown) => unknown]> = [
  ['string()', (c, x) => c(x).string()],
  ['rgb().string()', (c, x) => c(x).rgb().string()],
  ['hex()', (c, x) => c(x).hex()],
  ['alpha()', (c, x) => c(x).alpha()],
  ['isLight() isDark()', (c, x) => [c(x).isLight(), c(x).isDark()]],
  ...[0, 0.04, 0.12, 0.29, 0.54, 0.87, 1, 1.5].map(
    (a): [string, (lib: (v?: unknown) => AnyColor, input: unknown) => unknown] => [
      `alpha(${a}).rgb().string() and .string()`,
      (c, x) => [c(x).alpha(a).rgb().string(), c(x).alpha(a).string()],
    ],
  ),
  ...[0.06, 0.08, 0.2, 0.24, 0.4, 0.71].map(
    (r): [string, (lib: (v?: unknown) => AnyColor, input: unknown) => unknown] => [
      `lighten/darken(${r})`,
      (c, x) => [
        c(x).lighten(r).rgb().string(),
        c(x).darken(r).rgb().string(),
        c(x).darken(r).string(),
        c(x).lighten(r).hex(),
      ],
    ],
  ),
  ...[0.32, 0.5, 0.54, 0.85].map(
    (r): [string, (lib: (v?: unknown) => AnyColor, input: unknown) => unknown] => [
      `fade(${r})`,
      (c, x) => [c(x).fade(r).rgb().string(), c(x).fade(r).string()],
    ],
  ),
  ...[undefined, 0, 0.05, 0.12, 0.5, 1].map(
    (w): [string, (lib: (v?: unknown) => AnyColor, input: unknown) => unknown] => [
      `mix(…, ${w})`,
      (c, x) => [
        c(x).mix(c('white'), w).hex(),
        c(x).mix(c('#6200ee'), w).rgb().string(),
        c('rgba(28, 27, 31, 0.4)').mix(c(x), w).rgb().string(),
      ],
    ],
  ),
  ['red() green() blue()', (c, x) => [c(x).red(), c(x).green(), c(x).blue()]],
  ['round() and array()', (c, x) => [c(x).round().array(), c(x).lighten(0.3).array()]],
];

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (err) {
    return `throws ${(err as Error).message}`;
  }
}

describe.each(libraries)('the web colour library as %s', (_name, small, library) => {
  it.each(calls)('gives the same %s for every colour', (_call, call) => {
    for (const input of [...themeColors, ...cssForms, ...spread]) {
      // The input stands on both sides so that a failure shows which colour broke. Numbers must
      // match exactly, with no tolerance, so even reordering the arithmetic in color.js can fail
      // here.
      expect([input, outcome(() => call(small, input))]).toEqual([
        input,
        outcome(() => call(library, input)),
      ]);
    }
  });

  it.each([
    ['nothing', undefined],
    ['a number', 0xff5100],
    ['an array', [12, 300, -5, 0.5]],
    ['an object', { h: 200, s: 50, l: 40, alpha: 0.3 }],
    ['a colour', 'hsl(10, 20%, 30%)'],
    ['an unknown name', 'orangered-ish'],
    ['a malformed string', 'rgb(1, 2'],
    ['an unknown object', { x: 1 }],
  ])('reads %s as it does', (_what, input) => {
    const make = (c: (v?: unknown) => AnyColor) =>
      outcome(() => {
        // Wrapping twice exercises the copy made from an existing instance. The row's label
        // selects this, so renaming it would silently drop the case.
        const parsed = _what === 'a colour' ? c(c(input)) : c(input);
        return [parsed.model, parsed.array(), parsed.rgb().string(), parsed.hex()];
      });
    expect(make(small)).toEqual(make(library));
  });

  it('builds from channels and refuses a model it does not have', () => {
    expect(small.rgb(10, 20, 30, 0.5).string()).toBe(library.rgb(10, 20, 30, 0.5).string());
    // Hue 400 wraps to 40 and saturation 120 clamps to 100, giving rgb(255, 170, 0).
    expect(small.hsl(400, 120, 50).rgb().string()).toBe(library.hsl(400, 120, 50).rgb().string());
    expect(outcome(() => small([1, 2, 3], 'cmyk'))).toBe('throws Unknown model: cmyk');
    expect(() => small('#fff').mix('#000')).toThrow('was not a Color instance');
  });
});
