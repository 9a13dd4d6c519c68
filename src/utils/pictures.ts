// The packaged pictures as the browser gets them: WebP copies at the size the screens show them
// (scripts/web-pictures.sh), a tenth of the originals' bytes on the first screen's download.
import type { ImageSourcePropType } from 'react-native';

export const BACKGROUND_IMAGE: ImageSourcePropType = require('../../assets/web/background.webp');
export const APP_ICON: ImageSourcePropType = require('../../assets/web/icon.webp');
