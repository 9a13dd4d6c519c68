// The root view above every screen. Gestures are read by React Native's own responder, which
// needs no root of its own: a plain view on every platform.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function AppRoot(props: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={props.style}>{props.children}</View>;
}
