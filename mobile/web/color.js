// The web build's `color`: react-native-paper and React Navigation derive their tints with it
// (a theme colour at some opacity, lighter or darker, mixed with another), through this much of
// its interface: parsing a CSS colour, alpha, fade, lighten, darken, mix, the channels,
// isLight/isDark, and writing a colour out with string() or hex(). The package itself brings
// color-convert, conversions between seventeen colour models with a route table built when it is
// loaded, into the sign-in page's first bundle for the three models a CSS string can name. This is
// the same arithmetic for rgb, hsl and hwb, over the same parser and writer (color-string), so it
// gives the same results (web/color.test.ts compares the two); asking it for another model fails
// loudly instead of giving another answer.
const colorString = require('color-string');

/** Each model's per-channel limit: a hue wraps round the circle, the others are clamped. */
const hue = (value) => ((value % 360) + 360) % 360;
const upTo = (max) => (value) => Math.max(0, Math.min(max, value));
const LIMITS = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};
/** An object's sorted keys → the model they name, as `color({ r, g, b })` accepts them. */
const MODEL_OF_KEYS = { bgr: 'rgb', hls: 'hsl', bhw: 'hwb' };
const LABELS = { rgb: 'rgb', hsl: 'hsl', hwb: 'hwb' };

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  let s;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hDeg, sPct, lPct]) {
  const h = hDeg / 360;
  const s = sPct / 100;
  const l = lPct / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb([hDeg, whPct, blPct]) {
  const h = hDeg / 360;
  let wh = whPct / 100;
  let bl = blPct / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  let rgb;
  switch (i) {
    case 1:
      rgb = [n, v, wh];
      break;
    case 2:
      rgb = [wh, v, n];
      break;
    case 3:
      rgb = [wh, n, v];
      break;
    case 4:
      rgb = [n, wh, v];
      break;
    case 5:
      rgb = [v, wh, n];
      break;
    default:
      rgb = [v, n, wh];
  }
  return rgb.map((channel) => channel * 255);
}

const TO_RGB = { rgb: (c) => c, hsl: hslToRgb, hwb: hwbToRgb };

function convert(from, to, channels) {
  if (to === 'rgb') return TO_RGB[from](channels);
  if (to === 'hsl') return rgbToHsl(TO_RGB[from](channels));
  throw new Error(`This colour library converts to rgb and hsl only, not ${to}`);
}

function zeroFill(array) {
  for (let i = 0; i < 3; i++) if (typeof array[i] !== 'number') array[i] = 0;
  return array;
}

/**
 * The library, telling dark from light by brightness with the weights `yiq` ([red, green, blue,
 * divisor]): the two versions in use differ in those alone.
 */
function colorLibrary(yiq) {
  function Color(object, model) {
    if (!(this instanceof Color)) return new Color(object, model);
    if (model && !(model in LIMITS)) throw new Error('Unknown model: ' + model);

    if (object == null) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
      this.valpha = 1;
    } else if (object instanceof Color) {
      this.model = object.model;
      this.color = [...object.color];
      this.valpha = object.valpha;
    } else if (typeof object === 'string') {
      const result = colorString.get(object);
      if (result === null) throw new Error('Unable to parse color from string: ' + object);
      this.model = result.model;
      this.color = result.value.slice(0, 3);
      this.valpha = typeof result.value[3] === 'number' ? result.value[3] : 1;
    } else if (object.length > 0) {
      this.model = model || 'rgb';
      this.color = zeroFill(Array.prototype.slice.call(object, 0, 3));
      this.valpha = typeof object[3] === 'number' ? object[3] : 1;
    } else if (typeof object === 'number') {
      this.model = 'rgb';
      this.color = [(object >> 16) & 0xff, (object >> 8) & 0xff, object & 0xff];
      this.valpha = 1;
    } else {
      const keys = Object.keys(object).filter((key) => key !== 'alpha');
      this.valpha = 'alpha' in object ? (typeof object.alpha === 'number' ? object.alpha : 0) : 1;
      this.model = MODEL_OF_KEYS[keys.sort().join('')];
      if (!this.model) {
        throw new Error('Unable to parse color from object: ' + JSON.stringify(object));
      }
      this.color = zeroFill([...LABELS[this.model]].map((label) => object[label]));
    }

    const limits = LIMITS[this.model];
    for (let i = 0; i < 3; i++) this.color[i] = limits[i](this.color[i]);
    this.valpha = Math.max(0, Math.min(1, this.valpha));
    Object.freeze(this);
  }

  const roundTo = (places) => (number) => Number(number.toFixed(places));

  /** A conversion method: a copy in `model`, or a colour of `model` made of the channels given. */
  function toModel(model) {
    return function (...args) {
      if (this.model === model) return new Color(this);
      if (args.length > 0) return new Color(args, model);
      return new Color([...convert(this.model, model, this.color), this.valpha], model);
    };
  }

  /** Reads an rgb channel, or gives a copy with it set (clamped). */
  function rgbChannel(index) {
    return function (value) {
      const rgb = this.rgb();
      if (value === undefined) return rgb.color[index];
      rgb.color[index] = LIMITS.rgb[index](value);
      return rgb;
    };
  }

  Color.prototype = {
    constructor: Color,
    toString() {
      return this.string();
    },
    toJSON() {
      return this[this.model]();
    },
    string(places) {
      const self = this.round(typeof places === 'number' ? places : 1);
      const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
      return colorString.to[self.model](args);
    },
    array() {
      return this.valpha === 1 ? [...this.color] : [...this.color, this.valpha];
    },
    round(places) {
      const round = roundTo(Math.max(places || 0, 0));
      return new Color([...this.color.map(round), this.valpha], this.model);
    },
    alpha(value) {
      if (value !== undefined) {
        return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
      }
      return this.valpha;
    },
    rgb: toModel('rgb'),
    hsl: toModel('hsl'),
    red: rgbChannel(0),
    green: rgbChannel(1),
    blue: rgbChannel(2),
    hex(value) {
      if (value !== undefined) return new Color(value);
      return colorString.to.hex(this.rgb().round().color);
    },
    isDark() {
      const [r, g, b] = this.rgb().color;
      return (r * yiq[0] + g * yiq[1] + b * yiq[2]) / yiq[3] < 128;
    },
    isLight() {
      return !this.isDark();
    },
    lighten(ratio) {
      const hsl = this.hsl();
      hsl.color[2] += hsl.color[2] * ratio;
      return hsl;
    },
    darken(ratio) {
      const hsl = this.hsl();
      hsl.color[2] -= hsl.color[2] * ratio;
      return hsl;
    },
    fade(ratio) {
      return this.alpha(this.valpha - this.valpha * ratio);
    },
    mix(mixinColor, weight) {
      if (!mixinColor || !mixinColor.rgb) {
        throw new Error(
          'Argument to "mix" was not a Color instance, but rather an instance of ' +
            typeof mixinColor,
        );
      }
      const color1 = mixinColor.rgb();
      const color2 = this.rgb();
      const p = weight === undefined ? 0.5 : weight;
      const w = 2 * p - 1;
      const a = color1.alpha() - color2.alpha();
      const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
      const w2 = 1 - w1;
      return Color.rgb(
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
        color1.alpha() * p + color2.alpha() * (1 - p),
      );
    },
  };

  for (const model of Object.keys(LIMITS)) {
    Color[model] = (...args) =>
      new Color(typeof args[0] === 'number' ? zeroFill(args) : args[0], model);
  }

  return Color;
}

// React Navigation's version (color 4), and react-native-paper's own (color 3).
module.exports = colorLibrary([2126, 7152, 722, 10000]);
module.exports.version3 = colorLibrary([299, 587, 114, 1000]);
