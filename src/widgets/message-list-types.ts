// What a list of chat messages is given, on phones and in browsers alike.
import type { ReactElement } from 'react';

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
  testID?: string;
}
