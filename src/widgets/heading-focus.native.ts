// On a phone a new screen's heading takes the screen reader's focus, which would otherwise stay
// where the last screen left it. (In a browser the route's frame moves the keyboard focus.)
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type Text } from 'react-native';

/** The screen's opening animation runs first: focused during it, the reader reads the old screen. */
const AFTER_OPENING_MS = 400;

export function useHeadingFocus(heading: RefObject<Text | null>): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const node = heading.current ? findNodeHandle(heading.current) : null;
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    }, AFTER_OPENING_MS);
    return () => clearTimeout(timer);
  }, [heading]);
}
