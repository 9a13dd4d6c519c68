/** @jest-environment node */
// A device signed out gets no more of its previous user's pushes, whichever way the session
// ended, and registers again at the next sign-in.
import { usersCommand } from '../../local-cloud/users';
import { tempDir } from '../../testing/in-process';

import {
  CUSTOMER_A,
  EDITOR,
  eventually,
  newCloud,
  provisionEditors,
  pushDevice,
  pushTexts,
  registerPushToken,
  signInAs,
  type Install,
  type PushDevice,
} from './support/cloud';

/**
 * Taken from newCloud itself, so this type follows that helper if what it returns changes.
 */
type Cloud = ReturnType<typeof newCloud>;

/** The editor's device relays a push to the uid, as the app's send does; answers the server's body. */
async function relay(editor: PushDevice, uid: string, text: string): Promise<{ status: boolean }> {
  // Goes through the editor's own install with a fresh id token, so the relay runs as a signed-in
  // editor and not as a direct call on the push service.
  const answer = await editor.install.fetch('http://cloud.test/order/firebasenotification', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await editor.install.auth.idToken()}`,
    },
    body: JSON.stringify({ uid, title: 'You have a new message', message: text }),
  });
  // A refusal is read from the body as well: it comes as status false with an error text, which
  // the declared type leaves out but toEqual still compares.
  return (await answer.json()) as { status: boolean };
}

/** A turn of the event loop and a little more: what was to arrive over the link has. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Delivers one push before anything is ended. Without it, the later silence could just as well
 * mean that the device never received pushes at all.
 */
async function setUp(): Promise<{ cloud: Cloud; dir: string; editor: PushDevice; customer: PushDevice }> {
  const dir = tempDir();
  const cloud = newCloud(dir);
  provisionEditors(cloud, [EDITOR]);
  const editor = await pushDevice(cloud, EDITOR);
  const customer = await pushDevice(cloud, CUSTOMER_A);
  expect(await relay(editor, customer.uid, 'before')).toEqual({ status: true });
  await eventually(() => pushTexts(customer).includes('before'));
  return { cloud, dir, editor, customer };
}

const signedOut = (install: Install) => install.auth.currentUser() === null;

describe('a device signed out gets no more pushes for its previous user', () => {
  // Each end gets the same four arguments and must return only once the customer's token is gone
  // from the cloud, as the tokens are compared right after it.
  it.each([
    {
      how: 'signed out everywhere, its open link ended',
      // Revoking and ending the open link are two steps, and the device learns of them over the
      // link, so its sign-out is polled for.
      end: async (cloud: Cloud, _dir: string, uid: string, install: Install) => {
        cloud.signIn.revoke(uid);
        cloud.endRevokedSessions();
        await eventually(() => signedOut(install));
      },
    },
    {
      how: 'signed out everywhere by the admin command, before any sweep of open links',
      // Does not wait for the device: the token must be gone when the command returns, even if the
      // app still believes it is signed in.
      end: async (_cloud: Cloud, dir: string) => {
        expect(usersCommand(dir, 'signout', CUSTOMER_A)).toMatch(/out everywhere/);
      },
    },
    {
      how: 'signed out everywhere, found out by a refused renewal',
      // The refusal comes back within the awaited renewal, so the state is compared directly,
      // without polling.
      end: async (cloud: Cloud, _dir: string, uid: string, install: Install) => {
        cloud.signIn.revoke(uid);
        await install.session.renew();
        expect(signedOut(install)).toBe(true);
      },
    },
    {
      how: 'signed out everywhere, found out by the handshake of its next link',
      // Dropping the link makes the device open another one by itself, and there it learns that
      // its session is over.
      end: async (cloud: Cloud, _dir: string, uid: string, install: Install) => {
        cloud.signIn.revoke(uid);
        install.transport.dropAll();
        await eventually(() => signedOut(install));
      },
    },
    {
      how: "the app's own sign-out, which ends the device's token",
      end: async (_cloud: Cloud, _dir: string, _uid: string, install: Install) => {
        await install.messaging.deleteToken();
      },
    },
  ])('$how; a new sign-in registers again', async ({ end }) => {
    const { cloud, dir, editor, customer } = await setUp();
    await end(cloud, dir, customer.uid, customer.install);
    expect(cloud.push.tokensOf(customer.uid)).toEqual([]);
    expect(await relay(editor, customer.uid, 'after')).toEqual({
      status: false,
      error: 'no device is registered for this user',
    });
    // An absence cannot be polled for, so a push sent by mistake is given time to arrive before
    // the whole list is compared.
    await settle();
    expect(pushTexts(customer)).toEqual(['before']);

    // Some of the endings cost the device its link, so the new sign-in waits until it is back.
    await eventually(() => customer.install.connection.isConnected);
    const uid = await signInAs(customer.install, CUSTOMER_A);
    await registerPushToken(customer.install, uid);
    expect(await relay(editor, uid, 'signed in again')).toEqual({ status: true });
    await eventually(() => pushTexts(customer).includes('signed in again'));
    expect(pushTexts(customer)).toEqual(['before', 'signed in again']);
  });

  it('pushes kept for a device that was away are not handed over once its user was signed out', async () => {
    const { cloud, dir, editor, customer } = await setUp();
    // New links are refused before the open one is dropped. In the other order the device could
    // reconnect in between and would not be away.
    customer.install.transport.refuse = true;
    customer.install.transport.dropAll();
    await eventually(() => !customer.install.connection.isConnected);
    // The cloud keeps it for the device, which is registered but away.
    expect(await relay(editor, customer.uid, 'while away')).toEqual({ status: true });
    usersCommand(dir, 'signout', CUSTOMER_A);
    customer.install.transport.refuse = false;
    // Being connected is not enough, as the device may be linked before it has learned of the
    // sign-out.
    await eventually(() => customer.install.connection.isConnected && signedOut(customer.install));
    await settle();
    expect(pushTexts(customer)).toEqual(['before']);
    // The kept push must be discarded, not merely held back, or a later sign-in on the device
    // could still be handed it.
    expect(cloud.push.queuedSize).toBe(0);
  });
});
