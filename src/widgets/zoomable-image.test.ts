import { containedSize } from './zoomable-image';

describe('containedSize', () => {
  it.each([
    // A large photo in a desktop window fills the window's box, keeping its shape.
    [
      'landscape photo, wide window',
      { width: 3000, height: 2000 },
      { width: 1400, height: 756 },
      { width: 1134, height: 756 },
    ],
    [
      'portrait photo, wide window',
      { width: 2000, height: 3000 },
      { width: 1400, height: 756 },
      { width: 504, height: 756 },
    ],
    [
      'landscape photo, phone',
      { width: 3000, height: 2000 },
      { width: 372, height: 700 },
      { width: 372, height: 248 },
    ],
    // A small picture keeps its own size rather than being blown up.
    ['small picture', { width: 300, height: 200 }, { width: 1400, height: 756 }, { width: 300, height: 200 }],
    [
      'exactly fitting',
      { width: 1400, height: 756 },
      { width: 1400, height: 756 },
      { width: 1400, height: 756 },
    ],
    ['no space yet', { width: 3000, height: 2000 }, { width: 0, height: 0 }, { width: 0, height: 0 }],
    [
      'picture without a size',
      { width: 0, height: 2000 },
      { width: 1400, height: 756 },
      { width: 0, height: 0 },
    ],
  ])('%s', (_name, picture, space, expected) => {
    const drawn = containedSize(picture, space);
    expect(drawn.width).toBeCloseTo(expected.width, 6);
    expect(drawn.height).toBeCloseTo(expected.height, 6);
  });
});
