// A picture shown whole (contained, never cropped) that the user can zoom into and move about:
// pinch and double-tap on phones, the wheel and a double-click in a browser.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { NetworkImage } from './network-image';
import { doubleTapByGesture, useZoomInput } from './zoom-input';

export const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;

export interface Size {
  width: number;
  height: number;
}

/**
 * The box a picture is drawn in inside the space given to it: as large as fits whole (contain),
 * but never larger than the picture itself, which would only blur it.
 */
export function containedSize(picture: Size, space: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const scale = Math.max(0, Math.min(1, space.width / picture.width, space.height / picture.height));
  return { width: picture.width * scale, height: picture.height * scale };
}

/** The scale kept between 1 (the whole picture) and MAX_ZOOM. */
export function boundedZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

export function ZoomableImage(props: { uri: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue({ scale: 1, x: 0, y: 0 });
  const frame = useRef<View>(null);
  const [picture, setPicture] = useState<{ uri: string; size: Size } | null>(null);
  const [space, setSpace] = useState<Size | null>(null);
  // Until the picture has told its size it fills the space, its indicator in the middle.
  const drawn = picture?.uri === props.uri && space ? containedSize(picture.size, space) : null;

  const toggle = useCallback(() => {
    'worklet';
    // Back at the whole picture, it is centred again.
    scale.set(scale.get() > 1 ? 1 : DOUBLE_TAP_ZOOM);
    x.set(0);
    y.set(0);
  }, [scale, x, y]);
  const onWheelZoom = useCallback(
    (factor: number) => {
      scale.set(boundedZoom(scale.get() * factor));
      if (scale.get() === 1) {
        x.set(0);
        y.set(0);
      }
    },
    [scale, x, y],
  );
  useZoomInput(frame, { onWheelZoom, onDoubleClick: toggle });

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.set({ scale: scale.get(), x: x.get(), y: y.get() });
    })
    .onUpdate((e) => {
      scale.set(boundedZoom(start.get().scale * e.scale));
    })
    .onEnd(() => {
      if (scale.get() === 1) {
        x.set(0);
        y.set(0);
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      start.set({ scale: scale.get(), x: x.get(), y: y.get() });
    })
    .onUpdate((e) => {
      if (scale.get() <= 1) return;
      x.set(start.get().x + e.translationX);
      y.set(start.get().y + e.translationY);
    });
  const doubleTap = Gesture.Tap().numberOfTaps(2).enabled(doubleTapByGesture).onEnd(toggle);

  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <View
        ref={frame}
        collapsable={false}
        style={[styles.frame, props.style]}
        onLayout={(e) => setSpace({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        accessibilityRole="image"
        accessibilityLabel="The image, zoomable"
        accessibilityHint="Pinch or double-tap to zoom"
      >
        <Animated.View style={[styles.fill, styles.center, zoomed]}>
          <NetworkImage
            uri={props.uri}
            contentFit="contain"
            testID={props.testID}
            style={drawn ?? styles.whole}
            onSize={(size) => setPicture({ uri: props.uri, size })}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  whole: { width: '100%', height: '100%' },
});
