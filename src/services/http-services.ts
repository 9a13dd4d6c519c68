// The client of the notification server, and the plain download of an image.
import { platform } from '@/platform';
import { logger } from '@/utils/debug-log';
import { url } from '@/utils/env';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { NEW_MESSAGE_TITLE } from './messaging/ports';

/** application/x-www-form-urlencoded encoding of one name or value. */
function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export interface PushOptions {
  title?: string;
  key?: string;
}

export class HttpServices {
  /** The notification server checks who is asking: the session's token goes with every request. */
  private async authorization(): Promise<Record<string, string>> {
    const token = await platform().auth.idToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  /**
   * Asks the server to push "You have a new message" (or `title`) to uid's device. With `key`,
   * naming the event, a retry after a lost answer is not pushed twice. Never fails; a refusal is
   * logged.
   */
  async sendNotification(uid: string, message: string, options: PushOptions = {}): Promise<void> {
    try {
      const { title = NEW_MESSAGE_TITLE, key } = options;
      const body = JSON.stringify({ uid, title, message, ...(key === undefined ? {} : { key }) });
      const response = await platform().fetch(`${url()}/order/firebasenotification`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...(await this.authorization()) },
        body,
      });
      // A refusal (403 for a recipient the sender may not notify, 5xx for a server fault) is as
      // much a failure as a lost link: it goes to the log, not past it as a push that went out.
      if (!response.ok) logger.warn(`sendNotification failed: the server answered ${response.status}`);
    } catch (error) {
      logger.warn('sendNotification failed:', error);
    }
  }

  /** Registers this device's push token for the signed-in user; the server's "status" on 200. */
  async updateFcmToken(token: string | null | undefined): Promise<unknown> {
    const uid = locator(Utils).pref.getString('uniqueid');
    if (uid === null) return undefined;
    if (token === null || token === undefined) throw new Error('there is no push token to register');
    const response = await platform().fetch(`${url()}/users/updatefcmtoken`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(await this.authorization()),
      },
      body: `uid=${formEncode(uid)}&fcmtoken=${formEncode(token)}`,
    });
    if (response.status !== 200) return undefined;
    const answer: unknown = JSON.parse(await response.text());
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new Error('the notification server answered with something other than a JSON object');
    }
    return (answer as Record<string, unknown>).status;
  }

  /** The body of a GET of the address when it answers 200; null otherwise. */
  async getImageData(address: string): Promise<Uint8Array | null> {
    const response = await platform().fetch(address);
    if (response.status !== 200) return null;
    return new Uint8Array(await response.arrayBuffer());
  }
}
