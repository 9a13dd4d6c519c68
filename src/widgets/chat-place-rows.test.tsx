// What the phone's chat list draws again: a scroll or a message draws no row it already shows.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, type ReactElement } from 'react';
import { Text } from 'react-native';

import { ChatMessage } from '@/models/records';
import type { PreferenceStore } from '@/platform/preferences';
import { registerLazySingleton, resetLocator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import type { ChatRow } from './chat-message-row';
import { ChatPlaceList } from './chat-place-list';

function memoryPrefs(): PreferenceStore {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    containsKey: (key) => values.has(key),
    writesAtOnce: true,
    reread: (key) => values.get(key) ?? null,
    onChangeElsewhere: () => () => undefined,
    remove: async (key) => void values.delete(key),
  };
}

beforeEach(() => {
  resetLocator();
  const pref = memoryPrefs();
  registerLazySingleton(Utils, () => ({ pref, getUniqueId: () => 'me' }) as unknown as Utils);
});

/** Their message `n` (time n), the rows newest first as the chat hands them over. */
const theirs = (n: number): ChatRow => {
  const message = new ChatMessage({ time: n, messageFormat: 'text', messageContent: `m${n}` });
  message.messageType = 'receiver';
  return { key: `m${n}`, message, status: 'sent', progress: null };
};

/** The list with a row that counts its renders, memoised as the chat's own row is. */
function setUp() {
  const drawn: string[] = [];
  const calls: string[] = [];
  const Row = memo(function Row(props: { row: ChatRow }) {
    drawn.push(props.row.key);
    return <Text>{props.row.message.messageContent}</Text>;
  });
  const renderRow = (row: ChatRow) => {
    calls.push(row.key);
    return <Row row={row} />;
  };
  const list = (rows: ChatRow[]): ReactElement => (
    <ChatPlaceList
      chatDoc="chat-a"
      testID="chat-list"
      rows={rows}
      renderRow={renderRow}
      onOlder={() => undefined}
      firstRows={50}
      empty={<Text>empty</Text>}
    />
  );
  const reset = () => {
    drawn.length = 0;
    calls.length = 0;
  };
  return { drawn, calls, list, reset };
}

async function scroll(offset: number) {
  const view = { width: 375, height: 600 };
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('chat-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 375, height: 3000 },
        layoutMeasurement: view,
      },
    }),
  );
}

it('a scroll that changes the signs of place draws no row again, however far it goes', async () => {
  const { calls, list, reset } = setUp();
  // Unread messages (no read point, no own message): the divider is drawn with the list.
  const rows = [5, 4, 3, 2, 1].map(theirs);
  await render(list(rows));
  expect(screen.getByTestId('unread-divider')).toBeTruthy();
  reset();
  // Up more than a screen (the way back shows), then back at the newest.
  await scroll(1500);
  expect(screen.getByTestId('back-to-newest')).toBeTruthy();
  await scroll(0);
  expect(calls).toEqual([]);
});

it('a new message draws its own row only; the rows it already shows keep theirs', async () => {
  const { drawn, list, reset } = setUp();
  const rows = [5, 4, 3, 2, 1].map(theirs);
  await render(list(rows));
  reset();
  await act(async () => screen.rerender(list([theirs(6), ...rows])));
  expect(drawn).toEqual(['m6']);
  expect(screen.getByText('m6')).toBeTruthy();
});
