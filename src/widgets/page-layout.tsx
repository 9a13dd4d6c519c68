// How a screen sits in a window of any size: the background fills the window, and the screen's
// own layout keeps to a phone-wide column in the middle of it.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The widest a customer's screen grows: beyond it the background shows on both sides. */
export const phoneColumnWidth = 560;

/** The widest a screen for reading (a chat) grows: lines stay short enough to follow. */
export const readingColumnWidth = 800;

/** A centred column of at most phone width, as tall as its parent. */
export function PhoneColumn(props: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.column, props.style]}>{props.children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: phoneColumnWidth, alignSelf: 'center' },
});
