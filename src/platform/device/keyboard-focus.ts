// Keyboard focus in a browser: where it lands when a screen or an overlay opens, how Tab stays
// inside what covers the rest, and where it goes back to when that closes. Phones move a screen
// reader's focus instead (see keyboard-focus.native.ts).

/** What a screen's focus prefers: a page its heading, a dialog its first control. */
export type FocusPreference = 'heading' | 'control';

/** The top route's part of the page, as the route itself hands it in when it comes on top. */
interface RouteFocus {
  root: HTMLElement;
  prefer: FocusPreference;
  /** A dialog keeps Tab inside itself; a page lets it run through the whole document. */
  trap: boolean;
  /** Where the focus was in it when it was last covered, to be given back. */
  giveBack: HTMLElement | null;
}

/** Something drawn over every route (the ad): it holds the focus until it closes. */
interface Overlay {
  root: HTMLElement;
  onEscape?: () => void;
  cameFrom: Element | null;
}

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex], [contenteditable="true"], [contenteditable=""]';

/** How long a new screen may take to draw something to focus (a screen fetched late, data). */
const WAIT_FOR_CONTENT_MS = 5000;

let current: RouteFocus | null = null;
const overlays: Overlay[] = [];
let stopWaiting: () => void = () => undefined;
let listening = false;

function doc(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.getClientRects().length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
}

/** The elements a Tab press reaches inside root, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el),
  );
}

function firstTarget(root: HTMLElement, prefer: FocusPreference): HTMLElement | undefined {
  if (prefer === 'heading') {
    const heading = Array.from(root.querySelectorAll<HTMLElement>('[role="heading"], h1, h2')).find(shown);
    if (heading) return heading;
  }
  return tabStops(root)[0];
}

function focusElement(el: HTMLElement): void {
  // A heading takes the focus from a script without becoming a stop of the Tab order.
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1');
  el.focus();
}

/**
 * Moves the focus into root as soon as it holds something to focus, unless the focus is there
 * already (a field that focuses itself) or someone else has moved it in the meantime.
 */
function focusWhenReady(root: HTMLElement, prefer: FocusPreference): void {
  stopWaiting();
  const d = doc()!;
  const before = d.activeElement;
  const attempt = (): boolean => {
    const active = d.activeElement;
    if (active && root.contains(active)) return true;
    if (active !== before && active !== d.body && active !== null) return true;
    const target = firstTarget(root, prefer);
    if (!target) return false;
    focusElement(target);
    return true;
  };
  if (attempt()) return;
  const observer = new MutationObserver(() => {
    if (attempt()) stopWaiting();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true });
  const timer = setTimeout(() => stopWaiting(), WAIT_FOR_CONTENT_MS);
  stopWaiting = () => {
    observer.disconnect();
    clearTimeout(timer);
    stopWaiting = () => undefined;
  };
}

function focusCurrentRoute(): void {
  if (!current || overlays.length > 0) return;
  const back = current.giveBack;
  current.giveBack = null;
  if (back && current.root.contains(back) && shown(back)) {
    stopWaiting();
    back.focus();
    return;
  }
  focusWhenReady(current.root, current.prefer);
}

/** Where Tab must stay: the top overlay, else a dialog on top; null on a page. */
function holder(): HTMLElement | null {
  const overlay = overlays[overlays.length - 1];
  if (overlay) return overlay.root;
  return current?.trap ? current.root : null;
}

function onKeyDown(event: KeyboardEvent): void {
  const overlay = overlays[overlays.length - 1];
  if (event.key === 'Escape' && overlay) {
    // Nothing under the overlay acts on the key (no screen goes back behind it).
    event.preventDefault();
    overlay.onEscape?.();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const root = holder();
  if (!root) return;
  const stops = tabStops(root);
  const active = doc()!.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    focusElement(root);
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const inside = active !== null && root.contains(active);
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && active === root) {
    event.preventDefault();
    last.focus();
  }
}

// A click or a script that puts the focus outside what holds it (behind a dialog's barrier) is
// answered by putting it back inside.
function onFocusIn(event: FocusEvent): void {
  const root = holder();
  const target = event.target as Node | null;
  if (!root || !target || root.contains(target)) return;
  const first = tabStops(root)[0];
  if (first) first.focus();
  else focusElement(root);
}

function listen(): boolean {
  const d = doc();
  if (!d || typeof MutationObserver === 'undefined') return false;
  if (!listening) {
    listening = true;
    d.addEventListener('keydown', onKeyDown, true);
    d.addEventListener('focusin', onFocusIn, true);
  }
  return true;
}

/**
 * A route has come on top: the focus goes back to where it was in it, or to its heading or first
 * control. Answers the function to call when it is covered or leaves.
 */
export function routeOnTop(
  root: HTMLElement,
  prefer: FocusPreference,
  giveBack: HTMLElement | null,
): () => void {
  if (!listen()) return () => undefined;
  const mine: RouteFocus = { root, prefer, trap: prefer === 'control', giveBack };
  current = mine;
  focusCurrentRoute();
  return () => {
    if (current !== mine) return;
    current = null;
    stopWaiting();
  };
}

/**
 * An overlay over every route opens: the focus moves to its first control and stays inside it;
 * Escape calls onEscape. Answers the function to call when it closes, which gives the focus back
 * to where it was, or, when that has gone meanwhile, to the route now on top.
 */
export function holdFocusIn(root: HTMLElement, options: { onEscape?: () => void } = {}): () => void {
  if (!listen()) return () => undefined;
  const overlay: Overlay = { root, onEscape: options.onEscape, cameFrom: doc()!.activeElement };
  overlays.push(overlay);
  stopWaiting();
  const first = tabStops(root)[0];
  if (first) first.focus();
  else focusElement(root);
  return () => {
    const i = overlays.indexOf(overlay);
    if (i < 0) return;
    overlays.splice(i, 1);
    if (overlays.length > 0) return;
    const back = overlay.cameFrom;
    if (back instanceof HTMLElement && current?.root.contains(back) && shown(back)) back.focus();
    else focusCurrentRoute();
  };
}
