// The push service: device tokens of app installs, delivery over a connected install's link,
// and a queue for installs that are away until they connect again.
import { createHmac } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { ServerMessage } from '../protocol/wire';

import type { PushNotification } from '../notification-server/core';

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
    db.exec('CREATE TABLE IF NOT EXISTS fcm_tokens (uid TEXT PRIMARY KEY, token TEXT NOT NULL)');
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
    const queued = this.takeQueue(deviceToken);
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
    queue.push({ message, bytes });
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

  tokenOf(uid: string): string | null {
    const row = this.db.prepare('SELECT token FROM fcm_tokens WHERE uid = ?').get(uid) as
      | { token: string }
      | undefined;
    return row?.token ?? null;
  }

  setToken(uid: string, token: string): void {
    this.db
      .prepare(
        'INSERT INTO fcm_tokens (uid, token) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET token = excluded.token',
      )
      .run(uid, token);
  }
}
