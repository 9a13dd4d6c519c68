// On the phones the showcase is a looping parallax carousel drawn with React Native's own Animated
// and PanResponder: an animation and gesture runtime of its own would be a third of the bundle a
// phone loads before the first screen. The browser draws a scroll-snapped row (showcase-carousel.tsx).
import { useEffect, useImperativeHandle, useState } from 'react';
import { Animated, Easing, PanResponder, View } from 'react-native';

import { autoplayInterval, type ShowcaseProps } from './showcase-carousel-types';

export type { ShowcaseHandle } from './showcase-carousel-types';

const turnDuration = 800;
const turnEasing = Easing.bezier(0.4, 0, 0.2, 1);
/** How far, as a share of the band, a finger drags before letting go turns the page. */
const turnShare = 0.2;
/** Neighbours drawn on either side of the page in the middle. */
const neighbours = 2;

/** The index into `length` items of an unbounded page number: the carousel loops both ways. */
export function wrapPage(page: number, length: number): number {
  return ((page % length) + length) % length;
}

export function ShowcaseCarousel({ ref, ...props }: ShowcaseProps) {
  const { data, width, height, onPageChange } = props;
  // The position is an unbounded page number, so a loop never jumps back across the row: the
  // pages drawn are those around it, keyed by their own number, and keep their views as it moves.
  const [position] = useState(() => new Animated.Value(0));
  const [centre, setCentre] = useState(0);
  // Neighbours sit a quarter of the band in, slightly smaller, showing on both sides.
  const step = width * 0.75;
  // What the gesture and the timers read when they fire: the latest props, the page turned to,
  // and whether a finger holds the carousel (autoplay waits for it).
  const [live] = useState(() => ({ settled: 0, held: false, step, length: data.length, onPageChange }));
  useEffect(() => {
    Object.assign(live, { step, length: data.length, onPageChange });
  });

  const [turnTo] = useState(() => (page: number) => {
    position.stopAnimation();
    live.settled = page;
    // The pages around the target are drawn from the start, so quick turns never run out of them.
    setCentre(page);
    Animated.timing(position, {
      toValue: page,
      duration: turnDuration,
      easing: turnEasing,
      useNativeDriver: true,
    }).start(({ finished }) => {
      if (finished && live.length > 0) live.onPageChange(wrapPage(page, live.length));
    });
  });
  useImperativeHandle(ref, () => ({
    next: () => turnTo(live.settled + 1),
    prev: () => turnTo(live.settled - 1),
  }));

  useEffect(() => {
    if (!props.autoplay || data.length < 2) return;
    const timer = setInterval(() => {
      if (!live.held) turnTo(live.settled + 1);
    }, autoplayInterval);
    return () => clearInterval(timer);
  }, [props.autoplay, data.length, live, turnTo]);

  const [responder] = useState(() =>
    PanResponder.create({
      // A tap stays a tap (it opens the page); only a sideways drag takes the gesture.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        live.held = true;
        position.stopAnimation((value) => {
          live.settled = Math.round(value);
        });
      },
      onPanResponderMove: (_e, g) => {
        const { settled, step: width } = live;
        if (width > 0) position.setValue(settled - g.dx / width);
      },
      onPanResponderRelease: (_e, g) => {
        const { settled, step: width } = live;
        live.held = false;
        const share = width > 0 ? g.dx / width : 0;
        const fling = Math.abs(g.vx) > 0.3 ? Math.sign(g.vx) : 0;
        turnTo(settled - (Math.abs(share) > turnShare ? Math.sign(share) : fling));
      },
      onPanResponderTerminate: () => {
        live.held = false;
        turnTo(live.settled);
      },
    }),
  );

  if (data.length === 0) return <View testID={props.testID} style={{ width, height }} />;
  const drawn = Array.from({ length: neighbours * 2 + 1 }, (_, i) => centre - neighbours + i);
  return (
    <View testID={props.testID} style={{ width, height, overflow: 'hidden' }} {...responder.panHandlers}>
      {drawn.map((page) => {
        const around = [page - 1, page, page + 1];
        const translateX = position.interpolate({
          inputRange: around,
          outputRange: [step, 0, -step],
          extrapolate: 'extend',
        });
        const scale = position.interpolate({
          inputRange: around,
          outputRange: [0.85, 1, 0.85],
          extrapolate: 'clamp',
        });
        return (
          <Animated.View
            key={page}
            style={{
              position: 'absolute',
              width,
              height,
              alignItems: 'center',
              zIndex: page === centre ? 1 : 0,
              transform: [{ translateX }, { scale }],
            }}
          >
            {props.renderPage(data[wrapPage(page, data.length)], wrapPage(page, data.length))}
          </Animated.View>
        );
      })}
    </View>
  );
}
