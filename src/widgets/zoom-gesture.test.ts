import {
  DOUBLE_TAP_MS,
  MAX_ZOOM,
  ZoomGesture,
  wheeledZoom,
  whole,
  type Point,
  type Zoom,
} from './zoom-gesture';

type Step = { move: Point[] } | { end: number; at?: Point } | { begin: Point[] };

function run(steps: Step[], from: Zoom = whole, doubleTap = true): Zoom {
  const gesture = new ZoomGesture(from, doubleTap);
  for (const step of steps) {
    if ('begin' in step) gesture.begin(step.begin);
    else if ('move' in step) gesture.move(step.move);
    else gesture.end(step.end, step.at ?? { x: 100, y: 100 });
  }
  return gesture.current;
}

const tap = (at: number, point: Point = { x: 100, y: 100 }): Step[] => [
  { begin: [point] },
  { end: at, at: point },
];

describe('ZoomGesture', () => {
  it.each<[string, Step[], Zoom, Zoom]>([
    [
      'two fingers spreading to twice their distance double the scale',
      [
        {
          begin: [
            { x: 100, y: 100 },
            { x: 200, y: 100 },
          ],
        },
        {
          move: [
            { x: 50, y: 100 },
            { x: 250, y: 100 },
          ],
        },
      ],
      whole,
      { scale: 2, x: 0, y: 0 },
    ],
    [
      'a pinch never zooms past the most',
      [
        {
          begin: [
            { x: 100, y: 100 },
            { x: 110, y: 100 },
          ],
        },
        {
          move: [
            { x: -95, y: 100 },
            { x: 305, y: 100 },
          ],
        },
      ],
      whole,
      { scale: MAX_ZOOM, x: 0, y: 0 },
    ],
    [
      'pinching in below the whole picture ends centred at the whole picture',
      [
        {
          begin: [
            { x: 100, y: 100 },
            { x: 300, y: 100 },
          ],
        },
        {
          move: [
            { x: 180, y: 130 },
            { x: 220, y: 130 },
          ],
        },
        { end: 1000 },
      ],
      { scale: 1.5, x: 40, y: 0 },
      whole,
    ],
    [
      'one finger moves a zoomed picture',
      [{ begin: [{ x: 100, y: 100 }] }, { move: [{ x: 130, y: 80 }] }],
      { scale: 2, x: 10, y: 10 },
      { scale: 2, x: 40, y: -10 },
    ],
    [
      'one finger leaves the whole picture where it is',
      [{ begin: [{ x: 100, y: 100 }] }, { move: [{ x: 160, y: 100 }] }, { end: 1000 }],
      whole,
      whole,
    ],
    [
      // The second finger restarts the gesture from where the picture is: no jump by the
      // midpoint moving between one finger and two.
      'a second finger joining a drag picks up from where the picture is',
      [
        { begin: [{ x: 100, y: 100 }] },
        { move: [{ x: 120, y: 100 }] },
        {
          move: [
            { x: 120, y: 100 },
            { x: 220, y: 100 },
          ],
        },
        {
          move: [
            { x: 120, y: 100 },
            { x: 220, y: 100 },
          ],
        },
      ],
      { scale: 2, x: 0, y: 0 },
      { scale: 2, x: 20, y: 0 },
    ],
  ])('%s', (_name, steps, from, expected) => {
    expect(run(steps, from)).toEqual(expected);
  });

  it.each<[string, Step[], Zoom, Zoom]>([
    [
      'two quick taps zoom in',
      [...tap(1000), ...tap(1000 + DOUBLE_TAP_MS)],
      whole,
      { scale: 2.5, x: 0, y: 0 },
    ],
    [
      'two quick taps on a zoomed picture return to the whole',
      [...tap(1000), ...tap(1200)],
      { scale: 3, x: 50, y: 9 },
      whole,
    ],
    ['two slow taps are two single taps', [...tap(1000), ...tap(1001 + DOUBLE_TAP_MS)], whole, whole],
    ['taps far apart are not a double tap', [...tap(1000), ...tap(1100, { x: 300, y: 100 })], whole, whole],
    [
      'three quick taps zoom in once',
      [...tap(1000), ...tap(1100), ...tap(1200)],
      whole,
      { scale: 2.5, x: 0, y: 0 },
    ],
    [
      'a drag between is not a tap',
      [...tap(1000), { begin: [{ x: 100, y: 100 }] }, { move: [{ x: 140, y: 100 }] }, { end: 1100 }],
      whole,
      whole,
    ],
    [
      'a pinch that comes back to where it started is not a tap',
      [
        ...tap(1000),
        {
          begin: [
            { x: 100, y: 100 },
            { x: 200, y: 100 },
          ],
        },
        {
          move: [
            { x: 100, y: 100 },
            { x: 200, y: 100 },
          ],
        },
        { end: 1100 },
      ],
      whole,
      whole,
    ],
  ])('%s', (_name, steps, from, expected) => {
    expect(run(steps, from)).toEqual(expected);
  });

  it('where the browser double-clicks, taps are left to it', () => {
    expect(run([...tap(1000), ...tap(1100)], whole, false)).toEqual(whole);
  });
});

describe('wheeledZoom', () => {
  it.each<[string, Zoom, number, Zoom]>([
    ['the wheel zooms in by its factor', whole, 1.5, { scale: 1.5, x: 0, y: 0 }],
    ['zoomed out to the whole picture it is centred again', { scale: 1.2, x: 30, y: 5 }, 0.5, whole],
    ['never past the most', { scale: 4, x: 30, y: 5 }, 3, { scale: MAX_ZOOM, x: 30, y: 5 }],
  ])('%s', (_name, from, factor, expected) => {
    expect(wheeledZoom(from, factor)).toEqual(expected);
  });
});
