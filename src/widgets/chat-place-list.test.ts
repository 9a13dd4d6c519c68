import { ChatMessage } from '@/models/records';
import type { PreferenceStore } from '@/platform/preferences';
import { ChatReadPoints } from '@/services/messaging/read-points';

import type { ChatRow } from './chat-message-row';
import { arrivedSince, firstUnread } from './chat-place-list';

/** Rows newest first from "o5" (own, time 5) / "t7" (theirs, time 7), written oldest first. */
function chat(...written: string[]): ChatRow[] {
  return written
    .map((code) => {
      const message = new ChatMessage({ time: Number(code.slice(1)), messageFormat: 'text' });
      message.messageType = code[0] === 'o' ? 'sender' : 'receiver';
      return { key: code, message, status: 'sent' as const, progress: null };
    })
    .reverse();
}

describe('where the unread messages start', () => {
  it.each([
    ['their messages after the read point', chat('t1', 'o2', 't3', 't4'), 2, { key: 't3', count: 2 }],
    [
      'own messages after the point are not counted',
      chat('t1', 't3', 'o4', 't5'),
      2,
      { key: 't3', count: 2 },
    ],
    ['nothing after the point', chat('t1', 'o2', 't3'), 3, null],
    [
      'no point: what came after own last message',
      chat('t1', 'o2', 't3', 't4'),
      null,
      { key: 't3', count: 2 },
    ],
    ['no point, never written: all of theirs', chat('t1', 't2'), null, { key: 't1', count: 2 }],
    ['no point, own message newest', chat('t1', 'o2'), null, null],
    ['an empty chat', chat(), null, null],
  ])('%s', (_, rows, point, expected) => {
    expect(firstUnread(rows, point)).toEqual(expected);
  });

  it('counts what the other side sent after the newest seen', () => {
    const rows = chat('t1', 'o2', 't3', 'o4', 't5');
    expect(arrivedSince(rows, 2)).toBe(2);
    expect(arrivedSince(rows, 5)).toBe(0);
    expect(arrivedSince(rows, null)).toBe(0);
  });
});

describe('read points on the device', () => {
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

  it('keeps one point per user and chat, and only moves it forward', async () => {
    const prefs = memoryPrefs();
    let uid: string | null = 'editor-1';
    const points = new ChatReadPoints(prefs, () => uid);
    await points.markRead('chat-a', 100);
    await points.markRead('chat-a', 50);
    expect(points.readPoint('chat-a')).toBe(100);
    expect(points.readPoint('chat-b')).toBeNull();
    uid = 'editor-2';
    expect(points.readPoint('chat-a')).toBeNull();
    uid = null;
    await points.markRead('chat-a', 200);
    expect(points.readPoint('chat-a')).toBeNull();
  });

  it('reads a damaged point as none', () => {
    const prefs = memoryPrefs();
    void prefs.setString('chatReadPoint:u:chat-a', 'not a time');
    expect(new ChatReadPoints(prefs, () => 'u').readPoint('chat-a')).toBeNull();
  });
});
