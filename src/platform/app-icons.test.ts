/** @jest-environment node */
import fs from 'node:fs';
import { TextDecoder } from 'node:util';

import glyphs from './app-icons.json';

// The font tools decode UTF-16, which the app's TextDecoder (installed by the jest preset) does not.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;

// The generator is a plain Node script, loaded after the decoder is in place. Its cut is
// deterministic, so a stale commit shows.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cutFont, fontFile } = require('../../scripts/subset-icons.js') as {
  cutFont(names: string[]): Promise<{ glyphs: Record<string, number>; font: Buffer }>;
  fontFile: string;
};

it('the committed icon font and glyph map are the cut of the listed Material icons', async () => {
  const cut = await cutFont(Object.keys(glyphs));
  expect(cut.glyphs).toEqual(glyphs);
  expect(Buffer.compare(cut.font, fs.readFileSync(fontFile))).toBe(0);
  // The whole font is 357 KB.
  expect(cut.font.length).toBeLessThan(16 * 1024);
});
