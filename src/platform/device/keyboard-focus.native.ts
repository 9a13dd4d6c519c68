// Phones have no keyboard focus to move or hold: a screen reader's focus is moved by the screens
// themselves (the route's heading), and the ad network's own screen holds it.
export type FocusPreference = 'heading' | 'control';

export function routeOnTop(_root: unknown, _prefer: FocusPreference, _giveBack: unknown): () => void {
  return () => undefined;
}

export function holdFocusIn(_root: unknown, _options: { onEscape?: () => void } = {}): () => void {
  return () => undefined;
}
