// Phones zoom by pinching and double-tapping, both read from the touches themselves: no wheel.
import type { RefObject } from 'react';

export interface ZoomInput {
  onWheelZoom: (factor: number) => void;
  onDoubleClick: () => void;
}

export function useZoomInput(_target: RefObject<unknown>, _input: ZoomInput): void {}

export const doubleTapByGesture = true;
