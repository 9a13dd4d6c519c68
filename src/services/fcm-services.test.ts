/** @jest-environment node */
import { actAsInstall } from '../__tests__/support/app';
import {
  CUSTOMER_A,
  EDITOR,
  eventually,
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
} from '../__tests__/support/cloud';
import type { CloudMessaging, RemoteMessage } from '@/platform/cloud-messaging';
import type { DeviceNotifications } from '@/platform/device-notifications';
import { platform } from '@/platform';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { FCMServices, _firebaseMessagingBackgroundHandler, chatOnScreen } from './fcm-services';
import { sessionPaths } from './session-paths';

/**
 * The arrays and the permission object are live: a test reads what was recorded through them, and
 * can set granted to false to play a user who refuses.
 */
function recordingNotifications() {
  const shown: { id: number; title: string | null; body: string | null; details: unknown }[] = [];
  const channels: unknown[] = [];
  const permission = { granted: true, asked: 0 };
  const port: DeviceNotifications = {
    // The void turns the new array length from push into undefined, as the port's methods promise
    // no value.
    createChannel: async (c) => void channels.push(c),
    requestPermission: async () => {
      permission.asked += 1;
      return permission.granted;
    },
    show: async (id, title, body, details) => void shown.push({ id, title, body, details }),
  };
  return { port, shown, channels, permission };
}

async function setUp(os: 'android' | 'ios' | 'web' = 'android') {
  const cloud = newCloud();
  const notifications = recordingNotifications();
  const install = await newInstall(cloud, { notifications: notifications.port });
  // The platform and the messaging port are both changed before actAsInstall, so the app is set up
  // on the altered install.
  install.os = os;
  // Does nothing until init registers its listener, so a push delivered before init is lost
  // without an error.
  let deliver: (m: RemoteMessage) => void = () => undefined;
  // Kept so that the replacement below can still reach the real fake's token calls.
  const messaging = install.messaging;
  const opened: ((m: RemoteMessage) => void)[] = [];
  const refreshed: ((token: string) => void)[] = [];
  install.messaging = {
    ...messaging,
    setBackgroundMessageHandler: jest.fn(),
    setForegroundPresentationOptions: jest.fn(async () => undefined),
    onMessage: (l) => {
      deliver = l;
      return () => undefined;
    },
    onNotificationOpenedApp: (l) => {
      opened.push(l);
      return () => undefined;
    },
    onTokenRefresh: (l) => {
      refreshed.push(l);
      return () => undefined;
    },
    // Called on the original object, because a spread copies only own properties and would lose
    // methods that live on a prototype, along with the receiver they expect.
    getToken: () => messaging.getToken(),
    deleteToken: () => messaging.deleteToken(),
  } as CloudMessaging;
  await actAsInstall(install);
  return {
    cloud,
    install,
    notifications,
    // Wrapped in a function so that the variable is read at the time of the call. Returning
    // deliver itself would hand out the empty function it starts with.
    deliver: (m: RemoteMessage) => deliver(m),
    opened,
    // Every registered listener gets the token, as none of them can be removed in this fake.
    refresh: (token: string) => refreshed.forEach((l) => l(token)),
  };
}

describe('FCMServices', () => {
  it('init registers the background handler, makes the Android channel and asks for foreground display', async () => {
    const { install, notifications } = await setUp('android');
    await locator(FCMServices).init();
    // The very function exported by the module must be registered, since the background test below
    // calls that export directly.
    expect(install.messaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
      _firebaseMessagingBackgroundHandler,
    );
    expect(install.messaging.setForegroundPresentationOptions).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
    });
    // The whole list is compared, so a second channel or a changed setting fails here.
    expect(notifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 4,
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
      },
    ]);
  });

  it('makes no channel off Android', async () => {
    const { notifications } = await setUp('ios');
    await locator(FCMServices).init();
    expect(notifications.channels).toEqual([]);
  });

  it('shows a foreground notification with an Android part, each as its own entry; data-only pushes show nothing', async () => {
    const { notifications, deliver } = await setUp();
    await locator(FCMServices).init();
    // The first two pushes must stay silent: one has no notification, the other has one but no
    // Android part. They are sent first, so anything shown for them would be recorded ahead of the
    // expected entries.
    deliver({ messageId: '1', data: { a: 'b' } });
    deliver({ messageId: '2', notification: { title: 'T', body: 'no android part' } });
    deliver({ messageId: '3', notification: { title: 'You have a new message', body: 'one', android: {} } });
    deliver({ messageId: '4', notification: { title: 'You have a new message', body: 'two', android: {} } });
    await eventually(() => notifications.shown.length >= 2);
    expect(notifications.shown.map((n) => n.body)).toEqual(['one', 'two']);
    // Both pushes have the same title, yet their ids must differ; with one shared id the later
    // notification would replace the earlier.
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(2);
    expect(notifications.shown[0].details).toEqual({
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      channelDescription: 'This channel is used for important notifications.',
      icon: 'ic_launcher',
      importance: 3,
      priority: 0,
    });
  });

  it("shows no push about the chat on screen: an editor's open chat is its customer's, a customer's is their own", async () => {
    const { notifications, deliver } = await setUp();
    await locator(FCMServices).init();
    // The body repeats the description, so the list of bodies at the end says which pushes were
    // shown.
    const push = (id: string, sender: string) =>
      deliver({ messageId: id, notification: { title: 'New', body: id, android: {} }, data: { sender } });
    // With customer A's chat open, a push sent by A is dropped while one from B still shows.
    chatOnScreen.set('customerA');
    push('from A, whose chat is open', 'customerA');
    push('from B', 'customerB');
    chatOnScreen.set('');
    push("an editor's reply while the customer's chat is open", 'editor1');
    // Null means that no chat is on screen, so the same sender who was silenced above is shown
    // again.
    chatOnScreen.set(null);
    push('from A, no chat open', 'customerA');
    // Waits for the two expected entries, then compares the full list, so a dropped push that got
    // through would be noticed.
    await eventually(() => notifications.shown.length >= 2);
    expect(notifications.shown.map((n) => n.body)).toEqual(['from B', 'from A, no chat open']);
  });

  it('an opened-app event only logs', async () => {
    const { opened, notifications } = await setUp();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await locator(FCMServices).init();
    // The listener is called by hand, as a tap on a notification would do. Only the log line may
    // follow, and nothing new may be shown.
    opened[0]({ messageId: 'x' });
    expect(log).toHaveBeenCalledWith('A new onMessageOpenedApp event was published!');
    expect(notifications.shown).toEqual([]);
    log.mockRestore();
  });

  it('the background handler initialises the cloud and only logs', async () => {
    const { install, notifications } = await setUp();
    // The spy only watches and the real initialisation still runs. The handler is called without
    // init, because it may not count on the app having been started.
    const init = jest.spyOn(install.cloudApp, 'initializeApp');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await _firebaseMessagingBackgroundHandler({
      messageId: 'm-7',
      notification: { title: 't', android: {} },
    });
    expect(init).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Handling a background message m-7');
    expect(notifications.shown).toEqual([]);
    log.mockRestore();
  });

  it('updateFCMToken stores the device token and registers it for the signed-in user', async () => {
    const { install, cloud } = await setUp();
    const uid = await signInAs(install, CUSTOMER_A);
    // The token is registered under the user id kept in the preferences, so the test stores it
    // there before asking for the registration.
    await locator(Utils).pref.setString('uniqueid', uid);
    await locator(FCMServices).updateFCMToken();
    const token = await platform().messaging.getToken();
    expect(locator(Utils).pref.getString('fcmToken')).toBe(token);
    expect(cloud.tokenOf(uid)).toBe(token);
  });

  it('without a device token it stores "" and fails', async () => {
    const { install } = await setUp();
    const uid = await signInAs(install, CUSTOMER_A);
    await locator(Utils).pref.setString('uniqueid', uid);
    // Stands for a device that cannot get a token.
    install.messaging.getToken = async () => null;
    await expect(locator(FCMServices).updateFCMToken()).rejects.toThrow('no push token');
    expect(locator(Utils).pref.getString('fcmToken')).toBe('');
    // Checks that the key itself exists, since the stored value alone would not tell a written
    // token from one never stored.
    expect(locator(Utils).pref.containsKey('fcmToken')).toBe(true);
  });

  it('updateFCMToken asks to show notifications first, and registers the token even when refused', async () => {
    const { install, cloud, notifications } = await setUp();
    notifications.permission.granted = false;
    const uid = await signInAs(install, CUSTOMER_A);
    await locator(Utils).pref.setString('uniqueid', uid);
    // The check inside getToken proves the order: by the time the token is asked for, the
    // permission question has been put exactly once. If it had not, the error would make
    // updateFCMToken reject.
    install.messaging.getToken = async () => {
      expect(notifications.permission.asked).toBe(1);
      return 'device-token-1';
    };
    await locator(FCMServices).updateFCMToken();
    expect(cloud.tokenOf(uid)).toBe('device-token-1');
  });

  it("the signed-out path ends the device's token, and the next sign-in registers it again", async () => {
    const { install, cloud } = await setUp();
    // The spy calls through, so the token is really ended as well as counted.
    const deleted = jest.spyOn(install.messaging, 'deleteToken');
    const uid = await signInAs(install, CUSTOMER_A);
    await locator(Utils).pref.setString('uniqueid', uid);
    await locator(FCMServices).updateFCMToken();
    const token = await platform().messaging.getToken();
    expect(cloud.tokenOf(uid)).toBe(token);

    // Told by the sign-in service, the way a phone's session ends, while the cloud still holds it.
    sessionPaths().signedOut();
    // signedOut returns before the work is done, so the cloud is polled until the registration is
    // gone.
    await eventually(() => cloud.tokenOf(uid) === null);
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(locator(Utils).pref.getString('fcmToken')).toBe('');

    // Stored again, as a new sign-in would do, so the registration below has a user to register
    // for.
    await locator(Utils).pref.setString('uniqueid', uid);
    // Leaves out the permission question. The same token comes back in both places, which shows
    // that ending it does not block a later registration.
    await locator(FCMServices).registerInBackground({ askPermission: false });
    expect(cloud.tokenOf(uid)).toBe(token);
    expect(locator(Utils).pref.getString('fcmToken')).toBe(token);
  });

  it("a rotated token is stored, registered for the user and written to the editor's entry", async () => {
    const { install, cloud, refresh } = await setUp();
    // The editor needs an entry in the list first, since the rotated token is written into an
    // existing entry.
    provisionEditors(cloud, [EDITOR]);
    const uid = await signInAs(install, EDITOR);
    await locator(Utils).pref.setString('uniqueid', uid);
    await locator(Utils).pref.setString('useremail', EDITOR);
    // The refresh listener is registered by init, so a rotation sent earlier would reach nobody.
    await locator(FCMServices).init();
    refresh('rotated-token');
    await eventually(() => cloud.tokenOf(uid) === 'rotated-token');
    expect(locator(Utils).pref.getString('fcmToken')).toBe('rotated-token');
    // The entry is updated apart from the registration, so it is polled separately. The array
    // check covers a document or list that is not there yet.
    await eventually(() => {
      const admin = cloud.engine.read('v2Editors/editors').data?.admin;
      return Array.isArray(admin) && admin.some((e) => (e as { token?: unknown }).token === 'rotated-token');
    });
  });

  it('a rotated token before any sign-in is only stored', async () => {
    const { cloud, refresh } = await setUp();
    await locator(FCMServices).init();
    refresh('early-token');
    // With no user id stored there is nobody to register the token for, so it is only kept on the
    // device until a sign-in.
    await eventually(() => locator(Utils).pref.getString('fcmToken') === 'early-token');
    expect(cloud.push.tokenOf('anyone')).toBeNull();
  });
});
