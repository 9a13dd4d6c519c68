// The notification server's two endpoints, independent of where they run: the local cloud and a
// hosted server each plug in their own identity check, token store, editor list and push sender.
import { z } from 'zod';

/** Who is asking: the uid a bearer token proves, or null when the token is not valid. */
export interface Identity {
  verify(bearerToken: string): Promise<string | null>;
}

/** Each user's device token (one device per user, the latest registered). */
export interface TokenStore {
  get(uid: string): Promise<string | null>;
  set(uid: string, deviceToken: string): Promise<void>;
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

/** Hands a notification to the push service for one device. */
export interface Sender {
  send(deviceToken: string, notification: PushNotification): Promise<void>;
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
}

export const NOTIFICATION_ROUTES = ['/order/firebasenotification', '/users/updatefcmtoken'] as const;

/** The hosted push service's limit on a notification's payload. */
export const MAX_PAYLOAD_BYTES = 4096;

export interface NotificationLimits {
  /** Notifications one sender may send in a burst, */
  burst: number;
  /** and then one each this many milliseconds. */
  refillMs: number;
  now: () => number;
}

export const defaultNotificationLimits: NotificationLimits = { burst: 60, refillMs: 1000, now: Date.now };

const notifyBody = z.object({
  uid: z.string().min(1).max(128),
  title: z.string(),
  message: z.string(),
});

/** A token bucket per sender: a burst, then a steady rate. */
class SenderRates {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly limits: NotificationLimits) {}

  /** Takes one send for the uid; false when its rate is used up. */
  take(uid: string): boolean {
    const now = this.limits.now();
    const bucket = this.buckets.get(uid) ?? { tokens: this.limits.burst, at: now };
    const refilled = Math.min(this.limits.burst, bucket.tokens + (now - bucket.at) / this.limits.refillMs);
    if (refilled < 1) {
      this.buckets.set(uid, { tokens: refilled, at: now });
      return false;
    }
    this.buckets.set(uid, { tokens: refilled - 1, at: now });
    // Full buckets carry no information: dropping them keeps the table to the active senders.
    if (this.buckets.size > 10_000) {
      for (const [key, b] of this.buckets)
        if (b.tokens + (now - b.at) / this.limits.refillMs >= this.limits.burst) this.buckets.delete(key);
    }
    return true;
  }
}

export class NotificationServer {
  private readonly rates: SenderRates;

  constructor(
    private readonly ports: NotificationPorts,
    limits: Partial<NotificationLimits> = {},
  ) {
    this.rates = new SenderRates({ ...defaultNotificationLimits, ...limits });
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
    const body = checked.data;
    const payload = Buffer.byteLength(JSON.stringify({ title: body.title, body: body.message }));
    if (payload > MAX_PAYLOAD_BYTES)
      return refuse(413, `the title and message may be ${MAX_PAYLOAD_BYTES} bytes in all`);
    if (!(await this.ports.editors.isEditor(caller)) && !(await this.ports.editors.isEditor(body.uid))) {
      return refuse(403, 'customers may notify only the editors');
    }
    if (!this.rates.take(caller)) return refuse(429, 'too many notifications; try again in a moment');
    const token = await this.ports.tokens.get(body.uid);
    if (!token)
      return { status: 200, body: { status: false, error: 'no device is registered for this user' } };
    await this.ports.sender.send(token, { title: body.title, body: body.message, sender: caller });
    return { status: 200, body: { status: true } };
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
    await this.ports.tokens.set(uid, token);
    return { status: 200, body: { status: true } };
  }
}

function refuse(status: number, error: string): NotificationAnswer {
  return { status, body: { status: false, error } };
}
