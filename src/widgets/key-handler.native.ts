// Phones move between controls with the screen reader's gestures, not keys: nothing to attach.
export interface KeyPress {
  key: string;
  preventDefault: () => void;
}

export function keyHandlerProps(_onKey: (event: KeyPress) => void): object {
  return {};
}
