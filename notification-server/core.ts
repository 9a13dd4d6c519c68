// The notification server's two endpoints, independent of where they run: the local cloud and a
// hosted server each plug in their own identity check, token store, editor list and push sender.
import { z } from 'zod';

/** Who is asking: the uid a bearer token proves, or null when the token is not valid. */
export interface Identity {
  verify(bearerToken: string): Promise<string | null>;
}

/** How many devices (phones, browsers) of one user get pushes: the ones registered last. */
export const MAX_TOKENS_PER_USER = 10;

/**
 * Each user's push tokens, one per device, so that an editor's browser and phone both get pushes.
 * A token belongs to one user: registering it for another (a shared browser, a phone that changed
 * hands) takes it from the first.
 */
export interface TokenStore {
  /** Oldest first; at most MAX_TOKENS_PER_USER. */
  list(uid: string): Promise<string[]>;
  /** Adds the token as the newest, dropping the oldest beyond the limit. */
  add(uid: string, deviceToken: string): Promise<void>;
  remove(uid: string, deviceToken: string): Promise<void>;
}

/** Editors may notify anyone; customers only editors. */
export interface EditorDirectory {
  isEditor(uid: string): Promise<boolean>;
}

export interface PushNotification {
  title: string;
  body: string;
  /** The uid of the verified caller who sent it: the app tells by it which chat the push is about. */
  sender: string;
}

/**
 * Hands a notification to the push service for one device: 'unregistered' when the service says
 * the token is no longer valid (the app was removed, the browser unsubscribed).
 */
export interface Sender {
  send(deviceToken: string, notification: PushNotification): Promise<'sent' | 'unregistered'>;
}

export interface NotificationPorts {
  identity: Identity;
  tokens: TokenStore;
  editors: EditorDirectory;
  sender: Sender;
}

export interface NotificationRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** Lower-case names. */
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export interface NotificationAnswer {
  status: number;
  body: Record<string, unknown>;
  /** Headers the answer carries besides the content type (Retry-After with a 429). */
  headers?: Record<string, string>;
}

export const NOTIFICATION_ROUTES = ['/order/firebasenotification', '/users/updatefcmtoken'] as const;

/** The hosted push service's limit on a notification's payload. */
export const MAX_PAYLOAD_BYTES = 4096;

export interface Rate {
  /** Sends in a burst, */
  burst: number;
  /** and then one each this many milliseconds. */
  refillMs: number;
}

export interface NotificationLimits extends Rate {
  /**
   * What one user may receive, from all senders together: a sender's own bound does not stop
   * many fresh accounts from flooding one editor's device. As the hosted push service bounds
   * messages to one device: 240 at once, then about 5,000 an hour.
   */
  recipient: Rate;
  now: () => number;
}

export const defaultNotificationLimits: NotificationLimits = {
  burst: 60,
  refillMs: 1000,
  recipient: { burst: 240, refillMs: 720 },
  now: Date.now,
};

const notifyBody = z.object({
  uid: z.string().min(1).max(128),
  title: z.string(),
  message: z.string(),
  /**
   * Optional: names the event the push is about (a status change), so that a retried request
   * after a lost answer pushes nothing a second time. Apps that send none are served as before.
   */
  key: z.string().min(1).max(128).optional(),
});

export type NotifyBody = z.infer<typeof notifyBody>;

/** The events recently pushed, per sender and key, so that a repeat of one is not pushed again. */
export const MAX_REMEMBERED_KEYS = 10_000;

/** A token bucket per key (a sender, a recipient, an address): a burst, then a steady rate. */
export class RateBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may act again: 0 when it may now. */
  waitFor(key: string): number {
    const tokens = this.tokens(key, this.now());
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) * this.rate.refillMs);
  }

  /** Takes one for the key, when it has one; answers waitFor's value (0: taken). */
  take(key: string): number {
    const wait = this.waitFor(key);
    if (wait > 0) return wait;
    const now = this.now();
    this.buckets.set(key, { tokens: this.tokens(key, now) - 1, at: now });
    // Full buckets carry no information: dropping them keeps the table to the active keys.
    if (this.buckets.size > 10_000) {
      for (const [k, b] of this.buckets)
        if (b.tokens + (now - b.at) / this.rate.refillMs >= this.rate.burst) this.buckets.delete(k);
    }
    return 0;
  }

  private tokens(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.rate.burst;
    return Math.min(this.rate.burst, bucket.tokens + (now - bucket.at) / this.rate.refillMs);
  }
}

/** A 429 that says when to try again, in whole seconds as Retry-After counts them. */
export function tooManyRequests(waitMs: number, error: string): NotificationAnswer {
  return {
    status: 429,
    body: { status: false, error },
    headers: { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  };
}

export class NotificationServer {
  private readonly senders: RateBuckets;
  private readonly recipients: RateBuckets;
  /** Sender and key of the events pushed (or being pushed), oldest first. */
  private readonly pushedKeys = new Set<string>();

  constructor(
    private readonly ports: NotificationPorts,
    limits: Partial<NotificationLimits> = {},
  ) {
    const all = { ...defaultNotificationLimits, ...limits };
    this.senders = new RateBuckets(all, all.now);
    this.recipients = new RateBuckets(all.recipient, all.now);
  }

  /** The answer for one of the two routes, or null for any other path. */
  async handle(request: NotificationRequest): Promise<NotificationAnswer | null> {
    if (request.method !== 'POST') return null;
    if (request.path === '/order/firebasenotification') return this.notify(request);
    if (request.path === '/users/updatefcmtoken') return this.updateToken(request);
    return null;
  }

  private async callerOf(request: NotificationRequest): Promise<string | null> {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    return match ? this.ports.identity.verify(match[1]) : null;
  }

  private async notify(request: NotificationRequest): Promise<NotificationAnswer> {
    const caller = await this.callerOf(request);
    if (!caller) return refuse(401, 'sign in first');
    let parsed: unknown;
    try {
      parsed = JSON.parse(request.body.toString('utf8'));
    } catch {
      return refuse(400, 'the body must be JSON');
    }
    const checked = notifyBody.safeParse(parsed);
    if (!checked.success) return refuse(400, 'uid, title and message must be text');
    return this.relay(caller, checked.data);
  }

  /**
   * A notification from a verified caller, its body read: the checks of who may notify whom, the
   * repeat of an event, the rate bounds, then the push.
   */
  async relay(caller: string, body: NotifyBody): Promise<NotificationAnswer> {
    const payload = Buffer.byteLength(JSON.stringify({ title: body.title, body: body.message }));
    if (payload > MAX_PAYLOAD_BYTES)
      return refuse(413, `the title and message may be ${MAX_PAYLOAD_BYTES} bytes in all`);
    if (!(await this.ports.editors.isEditor(caller)) && !(await this.ports.editors.isEditor(body.uid))) {
      return refuse(403, 'customers may notify only the editors');
    }
    // A repeat of an event already pushed is answered as the first try was, and pushes nothing.
    const event = body.key === undefined ? null : JSON.stringify([caller, body.key]);
    if (event !== null && this.pushedKeys.has(event)) return { status: 200, body: { status: true } };
    // Neither bound is used up by a notification the other refuses.
    const wait = Math.max(this.senders.waitFor(caller), this.recipients.waitFor(body.uid));
    if (wait > 0) return tooManyRequests(wait, 'too many notifications; try again in a moment');
    this.senders.take(caller);
    this.recipients.take(body.uid);
    if (event === null) return this.push(body.uid, { title: body.title, body: body.message, sender: caller });
    this.remember(event);
    let answer: NotificationAnswer | undefined;
    try {
      answer = await this.push(body.uid, { title: body.title, body: body.message, sender: caller });
      return answer;
    } finally {
      // Nothing went out: a retry of the event may push it.
      if (answer?.body.status !== true) this.pushedKeys.delete(event);
    }
  }

  private remember(event: string): void {
    this.pushedKeys.add(event);
    if (this.pushedKeys.size > MAX_REMEMBERED_KEYS) {
      const oldest = this.pushedKeys.values().next().value;
      if (oldest !== undefined) this.pushedKeys.delete(oldest);
    }
  }

  private async push(uid: string, notification: PushNotification): Promise<NotificationAnswer> {
    const tokens = await this.ports.tokens.list(uid);
    // Every device of the user, each on its own: one device's failure does not keep the push
    // from the others.
    const outcomes = await Promise.allSettled(
      tokens.map(async (token) => {
        const outcome = await this.ports.sender.send(token, notification);
        if (outcome === 'unregistered') await this.ports.tokens.remove(uid, token);
        return outcome;
      }),
    );
    if (outcomes.some((o) => o.status === 'fulfilled' && o.value === 'sent'))
      return { status: 200, body: { status: true } };
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed) throw failed.reason;
    return { status: 200, body: { status: false, error: 'no device is registered for this user' } };
  }

  private async updateToken(request: NotificationRequest): Promise<NotificationAnswer> {
    const caller = await this.callerOf(request);
    if (!caller) return refuse(401, 'sign in first');
    const form = new URLSearchParams(request.body.toString('utf8'));
    const uid = form.get('uid');
    const token = form.get('fcmtoken');
    if (!uid || !token) return refuse(400, 'uid and fcmtoken are required');
    if (token.length > 4096) return refuse(413, 'the device token is too long');
    if (uid !== caller) return refuse(403, 'a device token may be set only for yourself');
    await this.ports.tokens.add(uid, token);
    return { status: 200, body: { status: true } };
  }
}

function refuse(status: number, error: string): NotificationAnswer {
  return { status, body: { status: false, error } };
}
