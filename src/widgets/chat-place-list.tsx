// How the chat keeps its place: your own message brought into view, news from the other side
// counted while you read older ones, the way back to the newest, and where the unread ones start.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { ChatReadPoints } from '@/services/messaging/read-points';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import type { ChatRow } from './chat-message-row';
import { ChatPlaceControls, UnreadDivider } from './chat-place';
import { MessageList } from './message-list';
import type { DividerPlace, ListPlace, MessageListHandle, MessageListProps } from './message-list-types';

/** Closer to the newest message than this (in points), the view counts as being at it. */
const AT_NEWEST = 48;

const fromOtherSide = (row: ChatRow) => row.message.messageType !== 'sender';
const timeOf = (row: ChatRow) => row.message.time ?? 0;

/** The oldest unread message and how many there are. */
export interface UnreadStart {
  key: string;
  count: number;
}

/**
 * The other side's messages after the read point (rows newest first). Where no point is kept on
 * this device, the user's own newest message stands for it: what came after they last wrote.
 */
export function firstUnread(rows: readonly ChatRow[], readPoint: number | null): UnreadStart | null {
  const ownNewest = rows.find((row) => !fromOtherSide(row));
  const since = readPoint ?? (ownNewest ? timeOf(ownNewest) : -Infinity);
  let key: string | null = null;
  let count = 0;
  for (const row of rows) {
    if (timeOf(row) <= since) break;
    if (fromOtherSide(row)) {
      key = row.key;
      count++;
    }
  }
  return key === null ? null : { key, count };
}

/** How many of the other side's messages are newer than `seen`. */
export function arrivedSince(rows: readonly ChatRow[], seen: number | null): number {
  if (seen === null) return 0;
  let count = 0;
  for (const row of rows) {
    if (timeOf(row) <= seen) break;
    if (fromOtherSide(row)) count++;
  }
  return count;
}

export interface ChatPlace {
  list: RefObject<MessageListHandle | null>;
  onPlace: (place: ListPlace) => void;
  /** Where unread messages started when the chat opened; null when none were. */
  unread: UnreadStart | null;
  onDividerPlace: (place: DividerPlace) => void;
  /** The other side's messages that came while the view was up the chat. */
  arrived: number;
  /** More than a screen up, with nothing new below. */
  showBackToNewest: boolean;
  /** The divider is above the view. */
  showJumpToUnread: boolean;
  toNewest: () => void;
  toUnread: () => void;
}

/** `rows` newest first (null until the first snapshot); `chatDoc` names the chat on the device. */
export function useChatPlace(chatDoc: string, rows: readonly ChatRow[] | null): ChatPlace {
  const list = useRef<MessageListHandle>(null);
  const points = useMemo(() => {
    const utils = locator(Utils);
    return new ChatReadPoints(utils.pref, () => utils.getUniqueId());
  }, []);
  // Only what changes what is shown is kept: a scroll that changes neither renders nothing.
  const [atNewest, setAtNewest] = useState(true);
  const [pastScreen, setPastScreen] = useState(false);
  const onPlace = useCallback((place: ListPlace) => {
    setAtNewest(place.fromNewest < AT_NEWEST);
    setPastScreen(place.height > 0 && place.fromNewest > place.height);
  }, []);
  const backAtNewest = useCallback(() => {
    setAtNewest(true);
    setPastScreen(false);
  }, []);
  const [dividerPlace, setDividerPlace] = useState<DividerPlace | null>(null);
  // Fixed by the first rows: the divider stays where reading had stopped for the screen's life.
  const [opened, setOpened] = useState<{ chatDoc: string; unread: UnreadStart | null } | null>(null);
  if (rows !== null && opened?.chatDoc !== chatDoc) {
    setOpened({ chatDoc, unread: firstUnread(rows, points.readPoint(chatDoc)) });
  }
  const newest = rows?.[0];
  const newestTime = newest ? timeOf(newest) : null;
  // The newest time the view has been at; what came after it while up the chat is counted.
  const [seen, setSeen] = useState<number | null>(null);
  if (atNewest && newestTime !== null && seen !== newestTime) setSeen(newestTime);

  useEffect(() => {
    if (!atNewest || newestTime === null) return;
    // After the frame that shows the message: its effects run before that frame, and the point's
    // write (a storage write on the main thread) is no part of drawing it. A task queued at once
    // could still run ahead of the frame, while the page waits for it. Not called off when the
    // chat closes, so that the last point is kept.
    requestAnimationFrame(() =>
      setTimeout(() => {
        points
          .markRead(chatDoc, newestTime)
          .catch((error) => logger.warn('the read point was not kept:', error));
      }, 0),
    );
  }, [atNewest, newestTime, chatDoc, points]);

  // The same from render to render, as the controls that call them are drawn again only on a change.
  const toNewest = useCallback(() => {
    list.current?.toNewest();
    backAtNewest();
  }, [backAtNewest]);
  const toUnread = useCallback(() => list.current?.toDivider(), []);
  // Your own new message is brought into view wherever the view was.
  const [lastNewest, setLastNewest] = useState<string | undefined>(undefined);
  const [ownSends, setOwnSends] = useState(0);
  if (newest?.key !== lastNewest) {
    setLastNewest(newest?.key);
    if (lastNewest !== undefined && newest !== undefined && !fromOtherSide(newest)) {
      setOwnSends(ownSends + 1);
      backAtNewest();
    }
  }
  useEffect(() => {
    if (ownSends > 0) list.current?.toNewest();
  }, [ownSends]);

  const arrived = atNewest || rows === null ? 0 : arrivedSince(rows, seen);
  const unread = opened?.chatDoc === chatDoc ? opened.unread : null;
  return {
    list,
    onPlace,
    unread,
    onDividerPlace: setDividerPlace,
    arrived,
    showBackToNewest: arrived === 0 && pastScreen,
    showJumpToUnread: unread !== null && dividerPlace === 'above',
    toNewest,
    toUnread,
  };
}

type ChatPlaceListProps = Omit<MessageListProps<ChatRow>, 'onPlace' | 'divider' | 'handle'> & {
  chatDoc: string;
};

/**
 * The chat's message list with its signs of place over it. `chatDoc` names the chat; another chat
 * in the same place (the console's pane) starts its place afresh.
 */
export function ChatPlaceList(props: ChatPlaceListProps) {
  return <PlacedList key={props.chatDoc} {...props} />;
}

function PlacedList(props: ChatPlaceListProps) {
  const { chatDoc, ...list } = props;
  const place = useChatPlace(chatDoc, list.rows);
  const { unread, onDividerPlace } = place;
  // The same divider from render to render: a list that sees it change draws its rows again.
  const unreadKey = unread?.key;
  const divider = useMemo(
    () => (unreadKey ? { key: unreadKey, element: <UnreadDivider />, onPlace: onDividerPlace } : undefined),
    [unreadKey, onDividerPlace],
  );
  return (
    <>
      <MessageList {...list} onPlace={place.onPlace} handle={place.list} divider={divider} />
      <ChatPlaceControls
        unreadAbove={place.showJumpToUnread && unread ? unread.count : null}
        arrived={place.arrived}
        backToNewest={place.showBackToNewest}
        onUnread={place.toUnread}
        onNewest={place.toNewest}
      />
    </>
  );
}
