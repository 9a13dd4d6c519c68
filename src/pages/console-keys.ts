// The editors' console from the keyboard: Alt+Up/Down walk the orders from anywhere, J/K too
// where they would not be typed into a text box, and Escape closes the chat pane, then the screen.
import { useEffect, useRef, type RefObject } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  View,
} from 'react-native';

import { ValueStore } from '@/platform/value-store';
import { keyHandlerProps, type KeyPress } from '@/widgets/key-handler';

/** What the browser's key event carries besides the key (react-native-web hands it on as it is). */
interface ConsoleKeyPress extends KeyPress {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  target?: { tagName?: string; isContentEditable?: boolean } | null;
}

export type Walk = 'next' | 'previous';
/** A walk with Alt keeps the typing in the chat; one with J/K keeps the focus on the list. */
export type ConsoleKey = { walk: Walk; toInput: boolean } | 'close';

/** Which key walks where, or closes; null for a key the console leaves alone. */
export function consoleKey(event: ConsoleKeyPress): ConsoleKey | null {
  const tag = event.target?.tagName?.toUpperCase();
  const typing = tag === 'INPUT' || tag === 'TEXTAREA' || event.target?.isContentEditable === true;
  if (event.ctrlKey || event.metaKey) return null;
  if (event.key === 'Escape' && !event.altKey && !event.shiftKey) return 'close';
  if (event.altKey && !event.shiftKey) {
    if (event.key === 'ArrowDown') return { walk: 'next', toInput: true };
    if (event.key === 'ArrowUp') return { walk: 'previous', toInput: true };
    return null;
  }
  if (typing || event.altKey || event.shiftKey) return null;
  if (event.key === 'j' || event.key === 'J') return { walk: 'next', toInput: false };
  if (event.key === 'k' || event.key === 'K') return { walk: 'previous', toInput: false };
  return null;
}

/** The order a walk lands on: the one after or before the selected one, held at the list's ends. */
export function walkTo(keys: readonly string[], selected: string | null, walk: Walk): string | null {
  if (keys.length === 0) return null;
  const at = selected === null ? -1 : keys.indexOf(selected);
  if (at === -1) return walk === 'next' ? keys[0] : keys[keys.length - 1];
  return keys[Math.max(0, Math.min(keys.length - 1, at + (walk === 'next' ? 1 : -1)))];
}

export function consoleKeyProps(handle: (key: ConsoleKey) => boolean): object {
  return keyHandlerProps((event) => {
    const key = consoleKey(event as ConsoleKeyPress);
    if (key !== null && handle(key)) event.preventDefault();
  });
}

/** A request that the row of `uid` take the focus; `token` tells two requests for one row apart. */
export type RowFocus = { uid: string; token: number } | null;

let focusTokens = 0;

/** A new token for a focus request (of a row, or of the chat's text box). */
export function nextFocusToken(): number {
  return ++focusTokens;
}

export function newRowFocus(): ValueStore<RowFocus> {
  return new ValueStore<RowFocus>(null);
}

/** The row takes the focus when the console asks for it (after a J/K walk, when the pane closes). */
export function useRowFocus(
  requests: ValueStore<RowFocus> | undefined,
  uid: string | null,
): RefObject<View | null> {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!requests || uid === null) return;
    const take = () => {
      if (requests.get()?.uid === uid) ref.current?.focus?.();
    };
    take();
    return requests.subscribe(take);
  }, [requests, uid]);
  return ref;
}

/**
 * Keeps a row in sight when the keyboard selects it: the list scrolls only as far as needed, and not
 * at all when the row shows already, so the place the editor scrolled to stays.
 */
export class RowInView {
  private offset = 0;
  private height = 0;
  private list: FlatList<string> | null = null;

  constructor(private readonly rowHeight: number) {}

  attach(list: FlatList<string> | null): void {
    this.list = list;
  }

  scrolled(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    this.offset = event.nativeEvent.contentOffset.y;
  }

  laidOut(event: LayoutChangeEvent): void {
    this.height = event.nativeEvent.layout.height;
  }

  reveal(index: number): void {
    const list = this.list;
    const top = index * this.rowHeight;
    if (top < this.offset) list?.scrollToOffset({ offset: top, animated: false });
    else if (top + this.rowHeight > this.offset + this.height)
      list?.scrollToOffset({ offset: top + this.rowHeight - this.height, animated: false });
  }
}
