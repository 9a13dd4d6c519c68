// In a browser the mouse zooms: the wheel and a double-click, read from the element itself
// (react-native-web passes neither event through; phones pinch instead, see zoom-input.native.ts).
import { useEffect, type RefObject } from 'react';

export interface ZoomInput {
  /** The wheel turned: a factor to multiply the scale by. */
  onWheelZoom: (factor: number) => void;
  onDoubleClick: () => void;
}

export function useZoomInput(target: RefObject<unknown>, input: ZoomInput): void {
  const { onWheelZoom, onDoubleClick } = input;
  useEffect(() => {
    const element = target.current as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      onWheelZoom(Math.exp(-event.deltaY / 300));
    };
    const dblclick = (event: MouseEvent) => {
      event.preventDefault();
      onDoubleClick();
    };
    // Not passive: the page must not scroll while the wheel zooms the picture.
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('dblclick', dblclick);
    return () => {
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('dblclick', dblclick);
    };
  }, [target, onWheelZoom, onDoubleClick]);
}

/** Double-tap is the browser's double-click here, not a gesture read from the touches. */
export const doubleTapByGesture = false;
