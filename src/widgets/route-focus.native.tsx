// Phones have no keyboard focus to move between routes: a screen reader's focus goes to the new
// screen's heading from the app bar itself (heading-focus.native.ts).
import type { ReactNode } from 'react';

export interface RouteEvents {
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

export function RouteFocus(props: { kind: 'page' | 'dialog'; events: RouteEvents; children: ReactNode }) {
  return <>{props.children}</>;
}
