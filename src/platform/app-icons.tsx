// The app's icons: Material glyphs from a font cut down to the ones the app uses (the whole font
// is 357 KB, downloaded before the first screen on the web). To add one, put its Material name in
// app-icons.json and run `npm run icons`.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app-icons.json';

const MaterialIcons = createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app-icons.ttf'));

export default MaterialIcons;
