// A picture shown whole (contained, never cropped) that the user can zoom into and move about:
// pinch and double-tap on phones, the wheel and a double-click in a browser. The touches are read
// by React Native's own responder and drawn through Animated, so the zoom brings no gesture or
// animation runtime into the bundle.
import { useCallback, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { NetworkImage } from './network-image';
import { ZoomGesture, wheeledZoom, toggledZoom, whole, type Point, type Zoom } from './zoom-gesture';
import { doubleTapByGesture, useZoomInput } from './zoom-input';

export { MAX_ZOOM, boundedZoom } from './zoom-gesture';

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

function touchesOf(event: GestureResponderEvent): Point[] {
  return event.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));
}

export function ZoomableImage(props: { uri: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  const [drawnZoom] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const [gesture] = useState(() => new ZoomGesture(whole, doubleTapByGesture));
  const frame = useRef<View>(null);
  const [picture, setPicture] = useState<{ uri: string; size: Size } | null>(null);
  const [space, setSpace] = useState<Size | null>(null);
  // Until the picture has told its size it fills the space, its indicator in the middle.
  const drawn = picture?.uri === props.uri && space ? containedSize(picture.size, space) : null;

  const show = useCallback(
    (zoom: Zoom) => {
      drawnZoom.scale.setValue(zoom.scale);
      drawnZoom.x.setValue(zoom.x);
      drawnZoom.y.setValue(zoom.y);
    },
    [drawnZoom],
  );
  const toggle = useCallback(() => {
    gesture.set(toggledZoom(gesture.current));
    show(gesture.current);
  }, [gesture, show]);
  const onWheelZoom = useCallback(
    (factor: number) => {
      gesture.set(wheeledZoom(gesture.current, factor));
      show(gesture.current);
    },
    [gesture, show],
  );
  useZoomInput(frame, { onWheelZoom, onDoubleClick: toggle });

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Another view (a scroller, the system back gesture) may take the touch while it is whole.
      onPanResponderTerminationRequest: () => gesture.current.scale <= 1,
      onPanResponderGrant: (e) => gesture.begin(touchesOf(e)),
      onPanResponderMove: (e) => show(gesture.move(touchesOf(e))),
      onPanResponderRelease: (e) =>
        show(gesture.end(e.nativeEvent.timestamp, { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })),
      onPanResponderTerminate: () => show(gesture.end(Number.NaN, { x: 0, y: 0 })),
    }),
  );

  return (
    <View
      ref={frame}
      collapsable={false}
      style={[styles.frame, props.style]}
      onLayout={(e) => setSpace({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      accessibilityRole="image"
      accessibilityLabel="The image, zoomable"
      accessibilityHint="Pinch or double-tap to zoom"
      {...responder.panHandlers}
    >
      <Animated.View
        style={[
          styles.fill,
          styles.center,
          {
            transform: [{ translateX: drawnZoom.x }, { translateY: drawnZoom.y }, { scale: drawnZoom.scale }],
          },
        ]}
      >
        <NetworkImage
          uri={props.uri}
          contentFit="contain"
          testID={props.testID}
          style={drawn ?? styles.whole}
          onSize={(size) => setPicture({ uri: props.uri, size })}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  whole: { width: '100%', height: '100%' },
});
