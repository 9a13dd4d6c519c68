// The app's icons on the phones: Material glyphs from a font cut down to the ones the app uses (the
// whole font is 357 KB). To add one, put its Material name in app-icons.json and run `npm run icons`.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import type { AppIconProps } from './app-icons-types';
import glyphs from './app-icons.json';

const MaterialIcons: ComponentType<AppIconProps> = createIconSet(
  glyphs,
  'app-icons',
  require('../../assets/fonts/app-icons.ttf'),
);

export type { AppIconName, AppIconProps } from './app-icons-types';
export default MaterialIcons;
