// The editors' console from the keyboard: Alt+Up/Down walk the orders from anywhere, J/K too
// where they would not be typed into a text box, and Escape closes the chat pane, then the screen.
import { useEffect, useRef, type RefObject } from 'react';
import {
  Platform,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type View,
} from 'react-native';

import { ValueStore } from '@/platform/value-store';
import type { KeyPress } from './key-handler';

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

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: ConsoleKeyPress) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: ConsoleKeyPress) => void, capture: boolean): void;
}

/**
 * The console's keys, read from the whole page while `enabled`: wherever the focus is, in a text
 * box (which stops its key presses from rising), on a row, or nowhere for a moment while a newly
 * selected chat replaces the last one. `handle` answers whether it used the key.
 */
export function useConsoleKeys(enabled: boolean, handle: (key: ConsoleKey) => boolean): void {
  const latest = useRef(handle);
  useEffect(() => {
    latest.current = handle;
  });
  useEffect(() => {
    const page = (globalThis as { document?: KeyTarget }).document;
    if (!enabled || Platform.OS !== 'web' || !page) return;
    const onKey = (event: ConsoleKeyPress) => {
      const key = consoleKey(event);
      if (key !== null && latest.current(key)) event.preventDefault();
    };
    page.addEventListener('keydown', onKey, true);
    return () => page.removeEventListener('keydown', onKey, true);
  }, [enabled]);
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
  /**
   * The order the editor last asked for: a chat opens once its mark is written, and a quick second
   * press walks on from the order the first asked for, not from the one still shown.
   */
  private asked: string | null = null;

  get target(): string | null {
    return this.asked;
  }

  ask(uid: string | null): void {
    this.asked = uid;
  }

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
