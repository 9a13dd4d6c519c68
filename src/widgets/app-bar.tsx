// The frame every screen shares: the app bar with its back chevron, and the blurred background.
import MaterialIcons from '@/platform/app-icons';
import { useRef, type ReactElement, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';

import { useHeadingFocus } from './heading-focus';
import { PhoneColumn } from './page-layout';

export function AppBar(props: {
  title: string;
  backgroundColor?: ColorValue;
  iconColor?: ColorValue;
  /** What the chevron does where it is not going back a screen (a pane it closes). */
  onBack?: () => void;
  /** A smaller line under the title. */
  subtitle?: string | null;
}) {
  const { title, backgroundColor = 'transparent', iconColor = '#FFFFFF', onBack, subtitle } = props;
  const heading = useRef<Text>(null);
  useHeadingFocus(heading);
  return (
    <View style={[styles.appBar, { backgroundColor }]} testID="app-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="app-bar-back"
        onPress={() => (onBack ? onBack() : locator(NavigationService).goBack())}
        style={styles.appBarBack}
      >
        <MaterialIcons name="chevron-left" size={40} color={iconColor} />
      </Pressable>
      {/* One place for the title, with or without the line under it: a line that comes later
          must not replace the title's element, which may hold the focus. */}
      <View style={styles.titles}>
        <Text ref={heading} style={styles.appBarTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.appBarSubtitle} numberOfLines={1} testID="app-bar-subtitle">
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The app bar of a screen: no shadow, no actions, a chevron that goes back. */
export function getAppBar(
  title: string,
  options: {
    backgroundColor?: ColorValue;
    iconColor?: ColorValue;
    onBack?: () => void;
    subtitle?: string | null;
  } = {},
): ReactElement {
  return <AppBar title={title} {...options} />;
}

/**
 * The background picture, blurred with a standard deviation of 5, over the whole window; the
 * screen itself sits in a phone-wide column on it (pass `wide` for a screen that uses the width,
 * `columnWidth` for a column of another width).
 */
export function BlurredBackground(props: {
  children?: ReactNode;
  blurRadius?: number;
  wide?: boolean;
  columnWidth?: number;
}) {
  return (
    <View style={styles.fill}>
      <Image
        source={locator(Utils).backgroundImage}
        resizeMode="cover"
        blurRadius={props.blurRadius ?? 5}
        style={styles.backdrop}
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <View style={styles.dim} pointerEvents="none" />
      {props.wide ? (
        props.children
      ) : (
        <PhoneColumn style={props.columnWidth ? { maxWidth: props.columnWidth } : undefined}>
          {props.children}
        </PhoneColumn>
      )}
    </View>
  );
}

/** Places a page frame on the blurred background, inside the safe area, 20 from the sides. */
export function backgroundContainer(frame: ReactNode, options: { wide?: boolean } = {}): ReactElement {
  return (
    <BlurredBackground wide={options.wide}>
      <SafeAreaView style={styles.safeArea} edges={['left', 'right']}>
        {frame}
      </SafeAreaView>
    </BlurredBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  safeArea: { flex: 1, paddingHorizontal: 20 },
  backdrop: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  // A slight darkening of the picture: white text and the accent stay readable on its light parts.
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingRight: 16 },
  appBarBack: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '500', marginLeft: 16, flexShrink: 1 },
  titles: { flexShrink: 1 },
  appBarSubtitle: { color: '#FFFFFF', fontSize: 14, marginLeft: 16 },
});
