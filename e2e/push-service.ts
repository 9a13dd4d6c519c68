// The web push service's side of a browser test, which needs the internet: the browser's push
// subscription and the two endpoints the messaging SDK calls (its installation, then the token),
// answered by the test.
import type { BrowserContext } from 'playwright-core';

export const FAKE_PUSH_TOKEN = 'web-push-token-of-this-browser';

export async function answerPushService(context: BrowserContext, project: string): Promise<void> {
  // A string, not a function: the test's compiler would put helpers of its own into a function's
  // source, which the page does not have.
  await context.addInitScript(`
    (() => {
      const subscription = {
        endpoint: 'https://push.vantle.test/subscription',
        expirationTime: null,
        options: {},
        getKey: (name) => new Uint8Array(name === 'auth' ? 16 : 65).fill(7).buffer,
        toJSON: () => ({}),
        unsubscribe: async () => true,
      };
      let subscribed = false;
      PushManager.prototype.subscribe = async function () {
        subscribed = true;
        return subscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return subscribed ? subscription : null;
      };
    })();
  `);
  await context.route('https://firebaseinstallations.googleapis.com/**', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { fid?: string };
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        name: `projects/${project}/installations/${body.fid}`,
        fid: body.fid,
        refreshToken: 'installation-refresh-token',
        authToken: { token: 'installation-auth-token', expiresIn: '604800s' },
      }),
    });
  });
  await context.route('https://fcmregistrations.googleapis.com/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ token: FAKE_PUSH_TOKEN }) }),
  );
}
