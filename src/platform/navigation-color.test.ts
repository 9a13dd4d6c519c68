// The browser's stand-in for the `color` package answers as the package does, for the operations
// the navigation library's views call, on the colour notations the app and the library use.
import Color from './navigation-color';

interface PackageColor {
  alpha(): number;
  alpha(value: number): PackageColor;
  fade(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  isDark(): boolean;
  isLight(): boolean;
  rgb(): PackageColor;
  string(): string;
}
// The package itself, installed with the navigation library, is the reference.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Package = require('color') as (value: string) => PackageColor;

const COLOURS = [
  '#000000',
  '#fff',
  '#1e88e5',
  '#1E88E580',
  '#f0a4',
  'rgb(12, 200, 99)',
  'rgba(255, 0, 0, 0.3)',
  'rgba(0,0,0,0)',
  'transparent',
  'white',
  'black',
  'rebeccapurple',
  'hsl(210, 60%, 40%)',
  'hsla(120, 100%, 25%, 0.5)',
];

/** Red, green, blue and alpha of a CSS rgb()/rgba() string. */
function channels(css: string): number[] {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!match) throw new Error(`not an rgb() colour: ${css}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 1)];
}

/** The same colour, each channel within one step of rounding. */
function expectSameColour(actual: string, expected: string): void {
  const [a, e] = [channels(actual), channels(expected)];
  a.slice(0, 3).forEach((c, i) => expect(Math.abs(c - e[i])).toBeLessThanOrEqual(1));
  expect(a[3]).toBeCloseTo(e[3], 2);
}

describe('the colour stand-in of the browser bundle', () => {
  it.each(COLOURS)('reads %s as the package does', (css) => {
    const [mine, theirs] = [Color(css), Package(css)];
    expect(mine.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(mine.isDark()).toBe(theirs.isDark());
    expect(mine.isLight()).toBe(theirs.isLight());
    expectSameColour(mine.string(), theirs.rgb().string());
  });

  it.each(COLOURS)('changes %s as the package does', (css) => {
    const [mine, theirs] = [Color(css), Package(css)];
    expect(mine.alpha(0.5).string()).toBe(theirs.alpha(0.5).rgb().string());
    expect(mine.alpha(2).alpha()).toBe(1);
    expect(mine.alpha(-1).alpha()).toBe(0);
    expectSameColour(mine.fade(0.85).string(), theirs.fade(0.85).rgb().string());
    expectSameColour(mine.darken(0.71).string(), theirs.darken(0.71).rgb().string());
  });

  it('writes opaque colours as rgb() and others as rgba(), as the package does', () => {
    expect(Color('#1e88e5').string()).toBe('rgb(30, 136, 229)');
    expect(Color('#1e88e5').alpha(0.3).string()).toBe('rgba(30, 136, 229, 0.3)');
    expect(String(Color('transparent'))).toBe('rgba(0, 0, 0, 0)');
  });

  it.each(['', 'not a colour', '#12345', 'rgb(1, 2)'])('refuses %p, as the package does', (css) => {
    expect(() => Package(css)).toThrow();
    expect(() => Color(css)).toThrow('Unable to parse color');
  });
});
