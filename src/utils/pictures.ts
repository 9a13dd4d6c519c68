// The packaged pictures as the browser gets them: WebP copies at the size the screens show them
// (scripts/web-pictures.sh), a tenth of the originals' bytes on the first screen's download.
import { Image, type ImageSourcePropType } from 'react-native';

export const BACKGROUND_IMAGE: ImageSourcePropType = require('../../assets/web/background.webp');
export const APP_ICON: ImageSourcePropType = require('../../assets/web/icon.webp');

// The page has already asked for both (web-shell.ts). Loaded into the picture cache while start-up
// runs, they are drawn with the first screen's first frame instead of a frame or more after it.
// (The web build's pictures are addresses; the development server's are numbers, left alone.)
for (const source of [BACKGROUND_IMAGE, APP_ICON]) {
  const uri = typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
  if (uri) void Image.prefetch(uri).catch(() => undefined);
}
