// The showcase band of the home screen: the carousel of edited pictures, one keyboard stop that
// turns its pages, paused while the user is on it; a page opens the order flow.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { config } from '@/utils/env';
import { keyHandlerProps, type KeyPress } from './key-handler';
import { NetworkImage } from './network-image';
import { ShowcaseCarousel, type ShowcaseHandle } from './showcase-carousel';

export const showcasePaths = [
  'DashboardContent/IMG-0063.jpg',
  ...Array.from({ length: 18 }, (_, i) => `version2/IMG-${3346 + i}.jpg`),
];

/** The carousel's page-change callback: nothing happens on a page change. */
export function callbackFunction(_index: number): void {}

export function ShowcaseBand({ ready, onOpen }: { ready: boolean; onOpen: () => void }) {
  const [images] = useState(() => showcasePaths.map((p) => `${config().assetBaseUrl}${p}`));
  const [size, setSize] = useState({ width: 0, height: 0 });
  const carousel = useRef<ShowcaseHandle>(null);
  const [page, setPage] = useState(0);
  // Moving content pauses while the user is on it: keyboard focus or the pointer over it.
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);

  const measure = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  const onKey = (event: KeyPress) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') carousel.current?.next();
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') carousel.current?.prev();
    else return;
    event.preventDefault();
  };

  return (
    <View style={{ flex: 10 }} testID="carousel-band" onLayout={measure}>
      {!ready || size.width === 0 ? (
        <ActivityIndicator
          color="#FFFFFF"
          style={styles.fill}
          accessibilityLabel="Loading pictures"
          testID="carousel-loading"
        />
      ) : (
        // The carousel is one stop for the keyboard: arrows turn its pages, Enter opens one.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Showcase ${page + 1} of ${images.length}: place an order. Arrow keys turn the pages.`}
          testID="carousel-control"
          style={styles.fill}
          onPress={onOpen}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onHoverIn={() => setHovered(true)}
          onHoverOut={() => setHovered(false)}
          // eslint-disable-next-line react-hooks/refs -- the handler reads the carousel on a key press, not while rendering
          {...keyHandlerProps(onKey)}
        >
          <ShowcaseCarousel
            ref={carousel}
            testID="carousel"
            data={images}
            autoplay={!focused && !hovered}
            width={size.width}
            height={size.height}
            onPageChange={(index) => {
              setPage(index);
              callbackFunction(index);
            }}
            renderPage={(item, index) => (
              // A pointer or a finger opens a page; the keyboard reaches them through the one stop above.
              <Pressable tabIndex={-1} style={styles.fill} onPress={onOpen}>
                <NetworkImage
                  uri={item}
                  style={[styles.picture, { width: size.width * 0.8, height: size.height }]}
                  contentFit="cover"
                  testID={`showcase-${index}`}
                />
              </Pressable>
            )}
          />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { borderRadius: 16, alignSelf: 'center' },
});
