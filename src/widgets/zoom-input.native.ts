// Phones zoom by pinching and double-tapping, both gestures of the gesture handler: no wheel.
import type { RefObject } from 'react';

export interface ZoomInput {
  onWheelZoom: (factor: number) => void;
  onDoubleClick: () => void;
}

export function useZoomInput(_target: RefObject<unknown>, _input: ZoomInput): void {}

export const doubleTapByGesture = true;
