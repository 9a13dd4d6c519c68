// What an icon of the app takes, on the phones and in the browser alike.
import type { ColorValue, StyleProp, TextProps, TextStyle } from 'react-native';

import type glyphs from './app-icons.json';

export type AppIconName = keyof typeof glyphs;

export interface AppIconProps extends Omit<TextProps, 'style' | 'children'> {
  name: AppIconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}
