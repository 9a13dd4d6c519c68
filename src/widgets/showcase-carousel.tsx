// In the browser the showcase is a row that the browser itself snaps page by page (CSS scroll
// snap): the phones' animated carousel would bring the animation and gesture runtimes, nearly half
// of the first screen's download, for a row of pictures.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ScrollView,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { autoplayInterval, type ShowcaseProps } from './showcase-carousel-types';

export type { ShowcaseHandle } from './showcase-carousel-types';

// The browser's snapping, which React Native's style types do not know.
const snapRow = { scrollSnapType: 'x mandatory' } as ViewStyle;
const snapPage = { scrollSnapAlign: 'center' } as ViewStyle;

export function ShowcaseCarousel({ ref, ...props }: ShowcaseProps) {
  const { data, width, height, onPageChange } = props;
  const scroller = useRef<ScrollView>(null);
  // A page is drawn 0.8 of the band with a little air on each side; the padding puts the first
  // page in the middle, with its neighbour showing, like every other.
  const slot = width * 0.84;
  const inset = (width - slot) / 2;
  const [page, setPage] = useState(0);

  const turnTo = (index: number) => {
    // The row wraps around at either end, as the phones' carousel loops.
    const target = (index + data.length) % data.length;
    scroller.current?.scrollTo({ x: target * slot, animated: true });
  };
  useImperativeHandle(ref, () => ({ next: () => turnTo(page + 1), prev: () => turnTo(page - 1) }));

  useEffect(() => {
    if (!props.autoplay || data.length < 2) return;
    const timer = setInterval(() => turnTo(page + 1), autoplayInterval);
    return () => clearInterval(timer);
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.min(
      data.length - 1,
      Math.max(0, Math.round(event.nativeEvent.contentOffset.x / slot)),
    );
    if (index !== page) {
      setPage(index);
      onPageChange(index);
    }
  };

  return (
    <ScrollView
      ref={scroller}
      testID={props.testID}
      horizontal
      // The pages are reached through the one keyboard stop around the carousel, not the row itself.
      tabIndex={-1}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={100}
      onScroll={onScroll}
      style={[{ width, height }, snapRow]}
      contentContainerStyle={{ paddingHorizontal: inset }}
    >
      {data.map((item, index) => (
        <View key={item} style={[{ width: slot, height, alignItems: 'center' }, snapPage]}>
          {props.renderPage(item, index)}
        </View>
      ))}
    </ScrollView>
  );
}
