// The push service: device tokens of app installs, delivery over a connected install's link,
// and a queue for installs that are away until they connect again.
import { createHmac } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { ServerMessage } from '../protocol/wire';

import { MAX_TOKENS_PER_USER, type PushNotification } from '../notification-server/core';

export interface PushTarget {
  send(message: ServerMessage): void;
}

/** What is kept for an install that is away: the newest pushes, within both bounds. */
export const MAX_QUEUED_PUSHES = 50;
export const MAX_QUEUED_BYTES_PER_DEVICE = 64 * 1024;
/** All queues together; past it the oldest pushes of any install go first. */
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

interface Queued {
  message: unknown;
  bytes: number;
  /** The user who held the token when it was kept: it is handed over only while they still do. */
  owner: string | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS fcm_tokens (uid TEXT PRIMARY KEY, token TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS push_tokens (uid TEXT NOT NULL, token TEXT NOT NULL,
    added INTEGER NOT NULL, PRIMARY KEY (uid, token));
  CREATE INDEX IF NOT EXISTS push_tokens_token ON push_tokens(token);
`;

/**
 * Forgets every device of a user signed out everywhere. The admin commands run in a process of
 * their own on the same data folder, so this works on the table itself, which the cloud reads
 * before each push.
 */
export function forgetDevicesOf(db: Database.Database, uid: string): number {
  db.exec(SCHEMA);
  return db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(uid).changes;
}

export class PushService {
  private readonly connected = new Map<string, Set<PushTarget>>();
  // Insertion order is the order of each device's oldest push: the front is evicted first.
  private readonly queue = new Map<string, Queued[]>();
  private queuedBytes = 0;
  private counter = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly deviceSecret: Buffer,
  ) {
    // fcm_tokens held one token per user; push_tokens holds each user's devices and takes over
    // what a data folder from before kept (the older table is left as it was).
    db.exec(SCHEMA);
    if (db.prepare('SELECT 1 FROM push_tokens LIMIT 1').get() === undefined)
      db.exec('INSERT OR IGNORE INTO push_tokens (uid, token, added) SELECT uid, token, 0 FROM fcm_tokens');
  }

  /** The public push token of an install: derived from its secret, which only the device holds. */
  deviceTokenFor(installSecret: string): string {
    return `lc-${createHmac('sha256', this.deviceSecret).update(installSecret).digest('base64url')}`;
  }

  /** A connected install: what was queued for it is delivered on a later turn. */
  attach(deviceToken: string, target: PushTarget): void {
    let set = this.connected.get(deviceToken);
    if (!set) this.connected.set(deviceToken, (set = new Set()));
    set.add(target);
    // A push kept for a user who has since signed out on this device (here, everywhere, or from
    // another process) is not theirs to see any more.
    const owner = this.ownerOf(deviceToken);
    const queued = this.takeQueue(deviceToken).filter((q) => q.owner === owner);
    if (queued.length > 0)
      setTimeout(() => queued.forEach(({ message }) => target.send({ t: 'push', message })), 0);
  }

  detach(deviceToken: string, target: PushTarget): void {
    const set = this.connected.get(deviceToken);
    set?.delete(target);
    if (set && set.size === 0) this.connected.delete(deviceToken);
  }

  /** Delivers a push to the device holding the token, or keeps it until that device connects. */
  deliver(deviceToken: string, message: unknown): boolean {
    const targets = this.connected.get(deviceToken);
    if (targets && targets.size > 0) {
      for (const target of targets) target.send({ t: 'push', message });
      return true;
    }
    const bytes = Buffer.byteLength(JSON.stringify(message));
    if (bytes > MAX_QUEUED_BYTES_PER_DEVICE) return false;
    const queue = this.queue.get(deviceToken) ?? [];
    queue.push({ message, bytes, owner: this.ownerOf(deviceToken) });
    this.queue.set(deviceToken, queue);
    this.queuedBytes += bytes;
    let deviceBytes = queue.reduce((sum, q) => sum + q.bytes, 0);
    while (queue.length > MAX_QUEUED_PUSHES || deviceBytes > MAX_QUEUED_BYTES_PER_DEVICE) {
      const dropped = queue.shift()!;
      deviceBytes -= dropped.bytes;
      this.queuedBytes -= dropped.bytes;
    }
    while (this.queuedBytes > MAX_QUEUED_BYTES) {
      const [oldestDevice, oldest] = this.queue.entries().next().value as [string, Queued[]];
      const dropped = oldest.shift()!;
      this.queuedBytes -= dropped.bytes;
      if (oldest.length === 0) this.queue.delete(oldestDevice);
    }
    return false;
  }

  /** Bytes kept for installs that are away. */
  get queuedSize(): number {
    return this.queuedBytes;
  }

  private takeQueue(deviceToken: string): Queued[] {
    const queued = this.queue.get(deviceToken) ?? [];
    this.queue.delete(deviceToken);
    for (const q of queued) this.queuedBytes -= q.bytes;
    return queued;
  }

  /** The message a hosted push service would hand the app for a notification. */
  notificationMessage(notification: PushNotification): unknown {
    this.counter += 1;
    return {
      messageId: `${Date.now()}-${this.counter}`,
      notification: {
        title: notification.title,
        body: notification.body,
        android: { channelId: 'high_importance_channel' },
      },
      data: { sender: notification.sender },
    };
  }

  /** The user's devices' tokens, oldest first. */
  tokensOf(uid: string): string[] {
    const rows = this.db
      .prepare('SELECT token FROM push_tokens WHERE uid = ? ORDER BY added, rowid')
      .all(uid) as { token: string }[];
    return rows.map((r) => r.token);
  }

  /** The token of the user's device registered last. */
  tokenOf(uid: string): string | null {
    return this.tokensOf(uid).at(-1) ?? null;
  }

  /**
   * Adds a device of the user as the newest, keeping the newest MAX_TOKENS_PER_USER; a token held
   * by another user (an install now signed in as someone else) leaves them.
   */
  setToken(uid: string, token: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
      const added = (
        this.db
          .prepare('SELECT COALESCE(MAX(added), 0) + 1 AS next FROM push_tokens WHERE uid = ?')
          .get(uid) as {
          next: number;
        }
      ).next;
      this.db.prepare('INSERT INTO push_tokens (uid, token, added) VALUES (?, ?, ?)').run(uid, token, added);
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN
             (SELECT token FROM push_tokens WHERE uid = ? ORDER BY added DESC LIMIT ?)`,
        )
        .run(uid, uid, MAX_TOKENS_PER_USER);
    })();
  }

  /** The user a token is registered to (a token has one at most), or null. */
  private ownerOf(token: string): string | null {
    const row = this.db.prepare('SELECT uid FROM push_tokens WHERE token = ?').get(token) as
      | { uid: string }
      | undefined;
    return row?.uid ?? null;
  }

  /** The user no longer gets pushes on this device; what was kept for them there goes too. */
  removeToken(uid: string, token: string): void {
    const removed = this.db.prepare('DELETE FROM push_tokens WHERE uid = ? AND token = ?').run(uid, token);
    if (removed.changes > 0) this.takeQueue(token);
  }

  /** The install signed out: no user gets pushes on it until one signs in and registers it. */
  release(token: string): void {
    this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
    this.takeQueue(token);
  }
}
