// What the navigation library's views ask of the `color` package, for the browser's bundle, where
// metro.config.js puts this module in that package's place. The package brings its own parser,
// conversions between eight colour models and a table of names (about 8 KiB gzip in the first
// download) for a header that the app never shows; here the toolkit's own colour parser, already in
// the bundle, reads the colour. The phones keep the package.
//
// A colour is kept as red, green and blue (0-255) and an alpha (0-1); `string()` writes it as CSS
// `rgb()`/`rgba()`, as the package writes a colour read from hex, rgb() or a name.
import { processColor } from 'react-native';

class RgbColor {
  constructor(
    private readonly channels: readonly [number, number, number],
    private readonly valpha: number,
  ) {}

  alpha(): number;
  alpha(value: number): RgbColor;
  alpha(value?: number): number | RgbColor {
    if (value === undefined) return this.valpha;
    return new RgbColor(this.channels, Math.max(0, Math.min(1, value)));
  }

  /** Lowers the alpha by a share of itself. */
  fade(ratio: number): RgbColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Lowers the lightness (of hue, saturation and lightness) by a share of itself. */
  darken(ratio: number): RgbColor {
    const [h, s, l] = toHsl(this.channels);
    return new RgbColor(fromHsl(h, s, l - l * ratio), this.valpha);
  }

  /** Dark by the YIQ brightness, as the package judges it. */
  isDark(): boolean {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): RgbColor {
    return this;
  }

  string(): string {
    const [r, g, b] = this.channels.map((c) => Math.round(c));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }
}

/** Reads a CSS colour (hex, rgb(), hsl(), hwb() or a name); throws on anything else, as the package does. */
export default function Color(value: string): RgbColor {
  const argb = typeof value === 'string' ? processColor(value) : null;
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${value}`);
  // The parser keeps alpha as a byte: two decimals give back the alpha the colour was written with.
  const alpha = Math.round(((argb >>> 24) / 255) * 100) / 100;
  return new RgbColor([(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255], alpha);
}

function toHsl([r, g, b]: readonly [number, number, number]): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, l];
  const s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  const h =
    max === rr
      ? (gg - bb) / delta + (gg < bb ? 6 : 0)
      : max === gg
        ? (bb - rr) / delta + 2
        : (rr - gg) / delta + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}
