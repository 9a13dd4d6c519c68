// Test fixtures: an in-process local cloud, and app installs (platforms) signed in to it.
import { CloudServer, type ClientLink, type CloudOptions } from '../../../local-cloud/cloud';
import { normalisePhone } from '../../../protocol/editors';
import {
  inProcessFetch,
  inProcessTransport,
  memoryKeyValue,
  tempDir,
  type InProcessTransport,
} from '../../../testing/in-process';
import type { Platform } from '@/platform';
import type { RemoteMessage } from '@/platform/cloud-messaging';
import { createLocalPlatform, type LocalPlatform } from '@/platform/local';
import type { ConnectionOptions } from '@/platform/local/connection';
import type { TransportFactory } from '@/platform/local/transport';
import type { KeyValue } from '@/platform/local/session';
import type { ServerMessage } from '../../../protocol/wire';

export const CUSTOMER_A = '+15550000001';
export const CUSTOMER_B = '+15550000002';
export const EDITOR = '+15550000009';
export const EDITOR_2 = '+15550000008';
export const EDITOR_3 = '+15550000007';

export const TEST_CODES: Record<string, string> = {
  [CUSTOMER_A]: '111111',
  [CUSTOMER_B]: '222222',
  [EDITOR]: '999999',
  [EDITOR_2]: '888888',
  [EDITOR_3]: '777777',
};

const openClouds = new Set<CloudServer>();
const openInstalls = new Set<LocalPlatform>();

// Every cloud and install made in a test is closed after it; a cloud made with `keep` (in a
// beforeAll) lives until the suite closes it, and its installs with it.
afterEach(() => {
  for (const install of openInstalls) install.connection.stop();
  openInstalls.clear();
  for (const cloud of openClouds) cloud.close();
});

const keptClouds = new Map<CloudServer, Set<LocalPlatform>>();

export function newCloud(
  dataDir = tempDir(),
  options: { keep?: boolean; now?: () => number; cloud?: Partial<CloudOptions> } = {},
): CloudServer {
  const cloud = new CloudServer({
    dataDir,
    log: () => undefined,
    now: options.now,
    // The installs below reach it as http://cloud.test.
    ownOrigins: ['http://cloud.test'],
    ...options.cloud,
    signIn: { testPhoneNumbers: TEST_CODES, ...options.cloud?.signIn },
  });
  const close = cloud.close.bind(cloud);
  let closed = false;
  cloud.close = () => {
    if (closed) return;
    closed = true;
    openClouds.delete(cloud);
    for (const install of keptClouds.get(cloud) ?? []) install.connection.stop();
    keptClouds.delete(cloud);
    close();
  };
  if (options.keep) keptClouds.set(cloud, new Set());
  else openClouds.add(cloud);
  return cloud;
}

export interface Install extends LocalPlatform {
  transport: InProcessTransport;
}

/**
 * One app install on the cloud, not yet started (its link opens with `initializeApp`); `link`
 * wraps the link it makes, to hold or change what passes.
 */
export function unstartedInstall(
  cloud: CloudServer,
  overrides: Partial<Platform> = {},
  options: {
    keyValue?: KeyValue;
    link?: (transport: InProcessTransport) => TransportFactory;
    connection?: ConnectionOptions;
  } = {},
): Install {
  const transport = inProcessTransport(cloud);
  // HTTP follows the links to whichever server is running (a restarted cloud).
  const fetchAt = ((...args: Parameters<typeof fetch>) =>
    inProcessFetch(transport.cloud)(...args)) as typeof fetch;
  const platform = createLocalPlatform({
    baseUrl: 'http://cloud.test',
    os: 'android',
    transport: options.link?.(transport) ?? transport,
    // The same key-value store again is the same app install opened again.
    keyValue: options.keyValue ?? memoryKeyValue(),
    fetch: fetchAt,
    connection: { backoffMs: 5, maxBackoffMs: 20, requestTimeoutMs: 2000, ...options.connection },
    overrides,
  });
  const kept = keptClouds.get(cloud);
  if (kept) kept.add(platform);
  else openInstalls.add(platform);
  return Object.assign(platform, { transport });
}

/** One app install talking to the cloud, connected; not signed in. */
export async function newInstall(
  cloud: CloudServer,
  overrides: Partial<Platform> = {},
  options: { keyValue?: KeyValue } = {},
): Promise<Install> {
  const install = unstartedInstall(cloud, overrides, options);
  await install.cloudApp.initializeApp();
  // Start-up does not wait for the link of a signed-out install; a fixture is linked when handed out.
  await install.connection.firstLink();
  return install;
}

/** Signs the install in with a test number's fixed code. */
export async function signInAs(install: Install, phone: string): Promise<string> {
  let verificationId = '';
  await install.auth.verifyPhoneNumber(phone, 120, {
    codeSent: (id) => (verificationId = id),
    codeAutoRetrievalTimeout: () => undefined,
    verificationCompleted: () => undefined,
    verificationFailed: (e) => {
      throw e;
    },
  });
  const result = await install.auth.signInWithCredential(
    install.auth.credential(verificationId, TEST_CODES[phone]),
  );
  return result.user!.uid;
}

export interface PushDevice {
  uid: string;
  install: Install;
  /** The pushes this device has received, oldest first. */
  pushes: RemoteMessage[];
}

/**
 * A device signed in as the number whose push token the notification server holds, so that relays
 * to the number's uid arrive here, over the device's own connection.
 */
export async function pushDevice(cloud: CloudServer, phone: string): Promise<PushDevice> {
  const install = await newInstall(cloud);
  const uid = await signInAs(install, phone);
  await registerPushToken(install, uid);
  const pushes: RemoteMessage[] = [];
  install.messaging.onMessage((message) => pushes.push(message));
  return { uid, install, pushes };
}

/** Registers the install's push token for the signed-in uid with the notification server. */
export async function registerPushToken(install: Install, uid: string): Promise<void> {
  const answer = await install.fetch('http://cloud.test/users/updatefcmtoken', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${await install.auth.idToken()}`,
    },
    body: new URLSearchParams({ uid, fcmtoken: (await install.messaging.getToken())! }).toString(),
  });
  if (answer.status !== 200) throw new Error(`the push token was refused: ${answer.status}`);
}

/** The texts of the pushes a device has received. */
export function pushTexts(device: PushDevice): (string | null | undefined)[] {
  return device.pushes.map((push) => push.notification?.body);
}

/**
 * Holds the install's relay requests to the notification server until released, to show who waits
 * for them; the requests themselves go to the cloud unchanged.
 */
export function holdRelays(install: Platform): { held: () => number; release: () => void } {
  const send = install.fetch;
  const waiting: (() => void)[] = [];
  let released = false;
  install.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    if (!released && String(input).endsWith('/order/firebasenotification')) {
      await new Promise<void>((resume) => waiting.push(resume));
    }
    return send(input, init);
  }) as typeof fetch;
  return {
    held: () => waiting.length,
    release: () => {
      released = true;
      waiting.splice(0).forEach((resume) => resume());
    },
  };
}

/** Makes the numbers editors, as the CLI would: a role document each, and the admin entries. */
export function provisionEditors(cloud: CloudServer, phones: string[]): void {
  for (const phone of phones)
    cloud.engine.mergeWrite(`v2EditorRoles/${cloud.signIn.uidFor(phone)}`, { phone: normalisePhone(phone) });
  cloud.engine.mergeWrite('v2Editors/editors', {
    admin: phones.map((phone) => ({ email: phone, uid: cloud.signIn.uidFor(phone), notification: false })),
  });
}

/**
 * A complete order document as the app writes it, placed 13 hours ago (so a new one may follow),
 * for fixtures seeded past the rules.
 */
export function orderFixture(
  uid: string,
  fields: Partial<
    Record<'user_email' | 'fcmid', string> & Record<'activeOrder' | 'userNotification', boolean>
  > &
    Partial<Record<'time' | 'messageTimeStamp', number>> = {},
): Record<string, string | number | boolean> {
  const placed = (Date.now() - 13 * 3600_000) * 1000;
  return {
    user_email: '+15550000000',
    user_firebase_id: uid,
    activeOrder: true,
    fcmid: '',
    time: placed,
    messageTimeStamp: placed,
    userNotification: false,
    ...fields,
  };
}

/** Waits until the predicate holds, polling on the event loop. */
export async function eventually(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Waits until the clock has moved on, so that two time stamps taken around it differ. */
export async function clockTick(): Promise<void> {
  const now = Date.now();
  await eventually(() => Date.now() > now);
}

/**
 * Makes the next answers to a store.commit of a chat message go astray: `drop` cuts the link
 * instead of delivering it (the message is stored, the app never hears so), `fail` answers an
 * error although the cloud stored it, `error` answers an error and stores nothing.
 */
export async function interceptCommits(
  install: Install,
  how: 'drop' | 'fail' | 'error',
  times = 1,
): Promise<void> {
  const real = install.transport.cloud;
  let left = times;
  install.transport.cloud = {
    handleHttp: real.handleHttp.bind(real),
    connect: (client: ClientLink) => {
      const messageCommits = new Set<number>();
      const session = real.connect({
        ...client,
        send: (text: string) => {
          const message = JSON.parse(text) as ServerMessage;
          if (message.t === 'res' && messageCommits.delete(message.id) && left > 0) {
            left -= 1;
            if (how === 'drop') setTimeout(() => install.transport.dropAll(), 0);
            else
              client.send(
                JSON.stringify({
                  t: 'res',
                  id: message.id,
                  ok: false,
                  error: { code: 'internal', message: 'x' },
                }),
              );
            return;
          }
          client.send(text);
        },
      });
      const receiveText = session.receiveText.bind(session);
      session.receiveText = (text: string) => {
        const message = JSON.parse(text) as { t?: string; id?: number; op?: string };
        if (
          message.t === 'req' &&
          typeof message.id === 'number' &&
          message.op === 'store.commit' &&
          text.includes('/chats/')
        ) {
          if (how === 'error' && left > 0) {
            left -= 1;
            const error = { code: 'internal', message: 'the store is failing' };
            const id = message.id;
            setTimeout(() => client.send(JSON.stringify({ t: 'res', id, ok: false, error })), 0);
            return;
          }
          messageCommits.add(message.id);
        }
        receiveText(text);
      };
      return session;
    },
  } as unknown as CloudServer;
  // The app's link is made again, to the intercepting server.
  install.transport.dropAll();
  await eventually(() => !install.connection.isConnected);
  await eventually(() => install.connection.isConnected);
}
