// In the browser the gesture system's detectors work without its root, and the root would put the
// whole gesture library on the first screen's download: a plain view.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function AppRoot(props: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={props.style}>{props.children}</View>;
}
