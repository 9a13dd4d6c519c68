// What a list of chat messages is given, on phones and in browsers alike.
import type { ReactElement, Ref } from 'react';

/** Where the divider is against the view: in it, or scrolled off above or below it. */
export type DividerPlace = 'shown' | 'above' | 'below';

/** How far up the view is: its distance from the newest message, and its own height. */
export interface ListPlace {
  fromNewest: number;
  height: number;
}

/** The moves the screen asks of the list. */
export interface MessageListHandle {
  /** Brings the newest message into view. */
  toNewest(): void;
  /** Brings the divider into view, near the middle. */
  toDivider(): void;
}

export interface MessageListProps<Row extends { key: string }> {
  /** Newest first; the newest is drawn at the bottom. */
  rows: readonly Row[];
  renderRow: (row: Row) => ReactElement;
  /** The oldest row shown has come into view (or near it): time for the page before. */
  onOlder: () => void;
  /** How many rows the first render draws (enough to fill the window); the rest follow. */
  firstRows: number;
  /** Shown instead of rows when there are none. */
  empty: ReactElement;
  /** Told on every scroll. */
  onPlace?: (place: ListPlace) => void;
  /** Drawn just above the row with `key`; `onPlace` hears where it is as the view moves. */
  divider?: { key: string; element: ReactElement; onPlace: (place: DividerPlace) => void };
  handle?: Ref<MessageListHandle>;
  testID?: string;
}
