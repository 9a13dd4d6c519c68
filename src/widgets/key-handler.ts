// The browser hands key presses to the focused element; react-native-web passes `onKeyDown`
// through to it, while React Native's own types have no such prop (see key-handler.native.ts).
export interface KeyPress {
  key: string;
  preventDefault: () => void;
}

/** Props that give a focusable view a key handler, where the platform has keyboard focus. */
export function keyHandlerProps(onKey: (event: KeyPress) => void): object {
  return { onKeyDown: onKey };
}
