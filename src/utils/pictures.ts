// The packaged pictures as the browser gets them: WebP copies at the size the screens show them
// (scripts/web-pictures.sh), a tenth of the originals' bytes on the first screen's download.
import { Image, type ImageSourcePropType } from 'react-native';
// The registry the bundler's picture modules enter themselves in; react-native-web reads its
// pictures' addresses from it.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

export const BACKGROUND_IMAGE: ImageSourcePropType = require('../../assets/web/background.webp');
export const APP_ICON: ImageSourcePropType = require('../../assets/web/icon.webp');

// The page has already asked for both (web-shell.ts). Loaded into the picture cache while start-up
// runs, they are drawn with the first screen's first frame instead of a frame or more after it.
for (const id of [BACKGROUND_IMAGE, APP_ICON]) {
  const asset = typeof id === 'number' ? getAssetByID(id) : undefined;
  if (asset)
    void Image.prefetch(`${asset.httpServerLocation}/${asset.name}.${asset.type}`).catch(() => undefined);
}
