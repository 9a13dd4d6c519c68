// What a finger gesture does to the zoomed picture, apart from any view so that it can be reasoned
// about and tested: two fingers pinch (and move the picture by their midpoint), one finger moves
// a zoomed picture, two quick taps in one place toggle between the whole picture and a close look.

export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps closer than this in time make a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A touch that moves less than this is a tap, not a drag. */
export const TAP_SLOP = 10;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const whole: Zoom = { scale: 1, x: 0, y: 0 };

/** The scale kept between 1 (the whole picture) and MAX_ZOOM. */
export function boundedZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** Back at the whole picture, it is centred again. */
function centredAtWhole(zoom: Zoom): Zoom {
  return zoom.scale === 1 ? whole : zoom;
}

/** The double tap: a close look, or back to the whole picture. */
export function toggledZoom(zoom: Zoom): Zoom {
  return zoom.scale > 1 ? whole : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 };
}

/** The wheel turned by a factor. */
export function wheeledZoom(zoom: Zoom, factor: number): Zoom {
  return centredAtWhole({ ...zoom, scale: boundedZoom(zoom.scale * factor) });
}

function midpoint(touches: Point[]): Point {
  const sum = touches.reduce((a, t) => ({ x: a.x + t.x, y: a.y + t.y }), { x: 0, y: 0 });
  return { x: sum.x / touches.length, y: sum.y / touches.length };
}

function spread(touches: Point[]): number {
  return Math.hypot(touches[0].x - touches[1].x, touches[0].y - touches[1].y);
}

/**
 * One touch gesture from its first contact to its end. Whenever the number of fingers changes the
 * gesture starts again from where the picture is, so lifting one finger of a pinch never makes the
 * picture jump.
 */
export class ZoomGesture {
  private from: Zoom;
  private anchor: Point[] = [];
  private travelled = 0;
  private lastTapAt = -Infinity;
  private lastTapAtPoint: Point = { x: 0, y: 0 };

  constructor(
    private zoom: Zoom,
    private readonly doubleTap: boolean,
  ) {
    this.from = zoom;
  }

  get current(): Zoom {
    return this.zoom;
  }

  /** Sets the zoom from outside the gesture (the wheel, a double-click). */
  set(zoom: Zoom): void {
    this.zoom = zoom;
  }

  begin(touches: Point[]): void {
    this.travelled = 0;
    this.restart(touches);
  }

  private restart(touches: Point[]): void {
    this.from = this.zoom;
    this.anchor = touches.map((t) => ({ ...t }));
  }

  move(touches: Point[]): Zoom {
    if (touches.length === 0) return this.zoom;
    if (touches.length !== this.anchor.length) this.restart(touches);
    const start = midpoint(this.anchor);
    const now = midpoint(touches);
    const dx = now.x - start.x;
    const dy = now.y - start.y;
    this.travelled = Math.max(this.travelled, Math.hypot(dx, dy));
    if (touches.length >= 2) {
      const before = spread(this.anchor);
      const scale = before > 0 ? boundedZoom((this.from.scale * spread(touches)) / before) : this.from.scale;
      // Two fingers are a pinch, never a tap.
      this.travelled = Infinity;
      this.zoom = { scale, x: this.from.x + dx, y: this.from.y + dy };
    } else if (this.from.scale > 1) {
      this.zoom = { ...this.from, x: this.from.x + dx, y: this.from.y + dy };
    }
    return this.zoom;
  }

  /** The last finger lifted at `at` (ms), where it was. */
  end(at: number, point: Point): Zoom {
    this.zoom = centredAtWhole(this.zoom);
    if (!this.doubleTap || this.travelled > TAP_SLOP) return this.zoom;
    const near = Math.hypot(point.x - this.lastTapAtPoint.x, point.y - this.lastTapAtPoint.y) <= TAP_SLOP * 3;
    if (at - this.lastTapAt <= DOUBLE_TAP_MS && near) {
      this.lastTapAt = -Infinity;
      this.zoom = toggledZoom(this.zoom);
    } else {
      this.lastTapAt = at;
      this.lastTapAtPoint = point;
    }
    return this.zoom;
  }
}
