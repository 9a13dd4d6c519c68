// In a browser the route's frame moves the keyboard focus to the new screen (route-focus.tsx);
// phones move the screen reader's focus from here (heading-focus.native.ts).
import type { RefObject } from 'react';
import type { Text } from 'react-native';

export function useHeadingFocus(_heading: RefObject<Text | null>): void {}
