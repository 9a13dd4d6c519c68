// The notification server's two endpoints, independent of where they run: the local cloud and a
// hosted server each plug in their own identity check, token store, editor list and push sender.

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

export class NotificationServer {
  constructor(private readonly ports: NotificationPorts) {}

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
    let body: { uid?: unknown; title?: unknown; message?: unknown };
    try {
      body = JSON.parse(request.body.toString('utf8')) as typeof body;
    } catch {
      return refuse(400, 'the body must be JSON');
    }
    if (typeof body.uid !== 'string' || typeof body.title !== 'string' || typeof body.message !== 'string') {
      return refuse(400, 'uid, title and message must be text');
    }
    if (!(await this.ports.editors.isEditor(caller)) && !(await this.ports.editors.isEditor(body.uid))) {
      return refuse(403, 'customers may notify only the editors');
    }
    const token = await this.ports.tokens.get(body.uid);
    if (!token)
      return { status: 200, body: { status: false, error: 'no device is registered for this user' } };
    await this.ports.sender.send(token, { title: body.title, body: body.message });
    return { status: 200, body: { status: true } };
  }

  private async updateToken(request: NotificationRequest): Promise<NotificationAnswer> {
    const caller = await this.callerOf(request);
    if (!caller) return refuse(401, 'sign in first');
    const form = new URLSearchParams(request.body.toString('utf8'));
    const uid = form.get('uid');
    const token = form.get('fcmtoken');
    if (!uid || !token) return refuse(400, 'uid and fcmtoken are required');
    if (uid !== caller) return refuse(403, 'a device token may be set only for yourself');
    await this.ports.tokens.set(uid, token);
    return { status: 200, body: { status: true } };
  }
}

function refuse(status: number, error: string): NotificationAnswer {
  return { status, body: { status: false, error } };
}
