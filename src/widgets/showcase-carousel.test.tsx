/*
 * Drives the phones' carousel on a fake clock and judges it by the page indices it reports. An
 * index is reported only once its turn's animation finishes, so time must pass after each turn
 * before the list is read. The loop arithmetic is checked apart, as a plain function.
 */
import { createRef } from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { ShowcaseCarousel, wrapPage } from './showcase-carousel.native';
import { autoplayInterval, type ShowcaseHandle } from './showcase-carousel-types';

const pages = ['a', 'b', 'c'];

async function showCarousel(autoplay: boolean) {
  const ref = createRef<ShowcaseHandle>();
  const turned: number[] = [];
  await render(
    <ShowcaseCarousel
      ref={ref}
      testID="carousel"
      data={pages}
      width={400}
      height={300}
      autoplay={autoplay}
      onPageChange={(index) => turned.push(index)}
      renderPage={(item) => <Text>{item}</Text>}
    />,
  );
  return { ref, turned };
}

/** Long enough for a page turn's animation to finish. */
const turnTime = 1000;

describe('the phones showcase carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In JavaScript -7 % 3 is -1; adding 3 and taking the remainder again gives 2.
  it.each([
    [0, 3, 0],
    [-1, 3, 2],
    [3, 3, 0],
    [7, 3, 1],
    [-7, 3, 2],
  ])('page %i of %i loops to index %i', (page, length, index) => {
    expect(wrapPage(page, length)).toBe(index);
  });

  it('turns both ways from the keyboard, looping past either end', async () => {
    const { ref, turned } = await showCarousel(false);
    // Each turn gets its own wait: one started within 800 ms would stop the animation before it,
    // and that page would go unreported.
    for (const turn of [() => ref.current?.prev(), () => ref.current?.next(), () => ref.current?.next()]) {
      await act(async () => {
        turn();
        jest.advanceTimersByTime(turnTime);
      });
    }
    // The unbounded page goes 0, -1, 0, 1, and -1 wraps to 2.
    expect(turned).toEqual([2, 0, 1]);
  });

  it('autoplay turns a page each interval, and only while it is on', async () => {
    const playing = await showCarousel(true);
    await act(async () => {
      // In these 9000 ms turns start at 4000 and 8000; a third would need 12000.
      jest.advanceTimersByTime(autoplayInterval * 2 + turnTime);
    });
    expect(playing.turned).toEqual([1, 2]);

    const paused = await showCarousel(false);
    await act(async () => {
      jest.advanceTimersByTime(autoplayInterval * 2 + turnTime);
    });
    expect(paused.turned).toEqual([]);
  });
});
