// Two pictures of one scene, one over the other, split where the finger (or pointer) holds the
// divider: the photo as it was sent on the left, the edit on the right. A tap shows one whole
// picture, then the other, for a change too small to see beside its original.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { keyHandlerProps, type KeyPress } from './key-handler';
import { NetworkImage } from './network-image';

/** A movement shorter than this (in points) is a tap, not a drag of the divider. */
const TAP_SLOP = 6;
/** How far one arrow key or screen-reader step moves the divider. */
const STEP = 0.1;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

export function BeforeAfter(props: { beforeUri: string; afterUri: string }) {
  const { beforeUri, afterUri } = props;
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  // The share of the width the "before" picture shows, from the left.
  const [split, setSplit] = useState(0.5);
  // Where the present drag started: the pointer's page position and the divider's share.
  const drag = useRef({ pageX: 0, pageY: 0, start: 0, moved: false });

  const toggle = () => setSplit((s) => (s < 1 ? 1 : 0));

  const responder = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderGrant: (event: GestureResponderEvent) => {
      const { pageX, pageY } = event.nativeEvent;
      drag.current = { pageX, pageY, start: split, moved: false };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const dx = event.nativeEvent.pageX - drag.current.pageX;
      if (width <= 0 || (!drag.current.moved && Math.abs(dx) < TAP_SLOP)) return;
      drag.current.moved = true;
      setSplit(clamp(drag.current.start + dx / width));
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      const dy = event.nativeEvent.pageY - drag.current.pageY;
      if (!drag.current.moved && Math.abs(dy) < TAP_SLOP) toggle();
    },
  };

  const onLayout = (event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
    setHeight(event.nativeEvent.layout.height);
  };

  const onKey = (event: KeyPress) => {
    const moves: Record<string, number> = { ArrowLeft: -STEP, ArrowRight: STEP, Home: -1, End: 1 };
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    } else if (event.key in moves) {
      event.preventDefault();
      setSplit((s) => clamp(s + moves[event.key]));
    }
  };

  const percent = Math.round(split * 100);
  const picture = { width, height };
  return (
    <View
      style={styles.frame}
      onLayout={onLayout}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel="Before and after"
      accessibilityHint="Drag to move the divider; tap to switch between the two photos"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent} % before`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }]}
      onAccessibilityAction={(event) => {
        const action = event.nativeEvent.actionName;
        if (action === 'activate') toggle();
        else setSplit((s) => clamp(s + (action === 'increment' ? STEP : -STEP)));
      }}
      {...keyHandlerProps(onKey)}
      {...responder}
      testID="before-after"
    >
      {width > 0 && (
        // The pictures take no pointer events: the frame follows the drag, and a browser does not
        // start dragging the image file away instead.
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <NetworkImage
            uri={afterUri}
            style={[styles.picture, picture]}
            contentFit="contain"
            testID="after-image"
          />
          <View style={[styles.clip, { width: width * split }]}>
            <NetworkImage
              uri={beforeUri}
              style={[styles.picture, picture]}
              contentFit="contain"
              testID="before-image"
            />
          </View>
          <View style={[styles.divider, { left: width * split - 1 }]} />
          {split > 0 && <Text style={[styles.tag, styles.tagLeft]}>Before</Text>}
          {split < 1 && <Text style={[styles.tag, styles.tagRight]}>After</Text>}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, margin: 20, overflow: 'hidden', borderRadius: 4, backgroundColor: '#000000' },
  picture: { position: 'absolute', left: 0, top: 0, backgroundColor: 'transparent' },
  clip: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  divider: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: '#FFFFFF' },
  tag: {
    position: 'absolute',
    top: 8,
    color: '#FFFFFF',
    fontSize: 13,
    fontWeight: 'bold',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
  tagLeft: { left: 8 },
  tagRight: { right: 8 },
});
