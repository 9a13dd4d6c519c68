// On the phones the showcase is the animated parallax carousel; the browser draws its own (see
// showcase-carousel.tsx), without the animation runtime on the first screen's download.
import { Easing } from 'react-native-reanimated';
import { useImperativeHandle, useRef } from 'react';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { autoplayInterval, type ShowcaseProps } from './showcase-carousel-types';

export type { ShowcaseHandle } from './showcase-carousel-types';

export function ShowcaseCarousel({ ref, ...props }: ShowcaseProps) {
  const carousel = useRef<CarouselRef>(null);
  useImperativeHandle(ref, () => ({
    next: () => carousel.current?.next(),
    prev: () => carousel.current?.prev(),
  }));
  return (
    <Carousel
      ref={carousel}
      testID={props.testID}
      data={props.data}
      loop
      autoplay={props.autoplay}
      autoplayInterval={autoplayInterval}
      snapMode="page"
      // Each item is as wide as the band with its page centred in it, and the parallax draws the
      // neighbours in far enough to show on both sides: the first page sits in the middle like
      // every other.
      itemSize={props.width}
      style={{ width: props.width, height: props.height }}
      layout={{ type: 'parallax', scale: 1, adjacentScale: 0.85, offset: props.width * 0.25 }}
      animation={{ type: 'timing', duration: 800, easing: Easing.bezier(0.4, 0, 0.2, 1) }}
      onSnapToItem={props.onPageChange}
      renderItem={({ item, index }) => props.renderPage(item, index)}
    />
  );
}
