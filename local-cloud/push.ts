// The push service: device tokens of app installs, delivery over a connected install's link,
// and a queue for installs that are away until they connect again.
import { createHmac } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { ServerMessage } from '../protocol/wire';

import type { PushNotification } from '../notification-server/core';

export interface PushTarget {
  send(message: ServerMessage): void;
}

const MAX_QUEUED_PUSHES = 50;

export class PushService {
  private readonly connected = new Map<string, Set<PushTarget>>();
  private readonly queue = new Map<string, unknown[]>();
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
    const queued = this.queue.get(deviceToken) ?? [];
    this.queue.delete(deviceToken);
    if (queued.length > 0)
      setTimeout(() => queued.forEach((message) => target.send({ t: 'push', message })), 0);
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
    const queue = this.queue.get(deviceToken) ?? [];
    queue.push(message);
    this.queue.set(deviceToken, queue.slice(-MAX_QUEUED_PUSHES));
    return false;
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
      data: {},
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
