// The packaged pictures on the phones: the originals, bundled with the app.
import type { ImageSourcePropType } from 'react-native';

export const BACKGROUND_IMAGE: ImageSourcePropType = require('../../assets/background.jpeg');
export const APP_ICON: ImageSourcePropType = require('../../assets/icon/icon.png');
