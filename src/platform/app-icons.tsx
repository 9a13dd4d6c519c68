// The app's icons in the browser: Material glyphs from a font cut down to the ones the app uses (the
// whole font is 357 KB). To add one, put its Material name in app-icons.json and run `npm run icons`.
// The page declares the font itself: the phones' font loader and its asset modules would come with
// the first download only to tell the browser what one @font-face rule tells it, and the browser
// fetches the font when a glyph is first laid out.
import { StyleSheet, Text } from 'react-native';

import type { AppIconProps } from './app-icons-types';
import glyphs from './app-icons.json';

export type { AppIconName, AppIconProps } from './app-icons-types';

const FAMILY = 'app-icons';

/** The font's address: the web export hands an asset's address as the module's value. */
function fontAddress(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string')
    return source.uri;
  return null;
}

let declared = false;

function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const url = fontAddress(require('../../assets/fonts/app-icons.ttf'));
  if (url === null) return;
  const rule = document.createElement('style');
  rule.setAttribute('data-app-icons', '');
  // `block`: until the font is there a glyph takes its room unseen, rather than showing as a
  // stray character of another font.
  rule.textContent =
    `@font-face { font-family: "${FAMILY}"; src: url(${JSON.stringify(url)}) format("truetype"); ` +
    'font-display: block; }';
  document.head.appendChild(rule);
}

export default function MaterialIcons({ name, size = 12, color = 'black', style, ...props }: AppIconProps) {
  declareFont();
  const code = glyphs[name] as number | undefined;
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
