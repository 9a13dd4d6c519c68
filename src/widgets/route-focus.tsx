// Every route draws inside one of these: when the route comes on top (opened, or uncovered when
// what was over it closes), the keyboard focus moves into it rather than falling to the page's
// body, and a dialog keeps Tab inside itself (phones: route-focus.native.tsx).
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { routeOnTop } from '@/platform/device/keyboard-focus';

/** The navigator's events of one route: it came on top, or it was covered or left. */
export interface RouteEvents {
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

export function RouteFocus(props: { kind: 'page' | 'dialog'; events: RouteEvents; children: ReactNode }) {
  const { kind, events } = props;
  const frame = useRef<View>(null);
  useEffect(() => {
    // react-native-web's views are the document's elements.
    const root = frame.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return;
    let lastFocused: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    };
    root.addEventListener('focusin', onFocusIn);
    let leave: (() => void) | null = null;
    const onTop = () => {
      if (leave) return;
      leave = routeOnTop(root, kind === 'page' ? 'heading' : 'control', lastFocused);
    };
    const covered = () => {
      leave?.();
      leave = null;
    };
    const offFocus = events.addListener('focus', onTop);
    const offBlur = events.addListener('blur', covered);
    if (events.isFocused()) onTop();
    return () => {
      offFocus();
      offBlur();
      covered();
      root.removeEventListener('focusin', onFocusIn);
    };
  }, [kind, events]);
  return (
    <View ref={frame} style={styles.fill}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
