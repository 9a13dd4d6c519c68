// Test fixtures: an in-process local cloud, and app installs (platforms) signed in to it.
import { CloudServer } from '../../../local-cloud/cloud';
import {
  inProcessFetch,
  inProcessTransport,
  memoryKeyValue,
  tempDir,
  type InProcessTransport,
} from '../../../testing/in-process';
import type { Platform } from '@/platform';
import { createLocalPlatform, type LocalPlatform } from '@/platform/local';

export const CUSTOMER_A = '+15550000001';
export const CUSTOMER_B = '+15550000002';
export const EDITOR = '+15550000009';
export const EDITOR_2 = '+15550000008';

export const TEST_CODES: Record<string, string> = {
  [CUSTOMER_A]: '111111',
  [CUSTOMER_B]: '222222',
  [EDITOR]: '999999',
  [EDITOR_2]: '888888',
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

export function newCloud(dataDir = tempDir(), options: { keep?: boolean } = {}): CloudServer {
  const cloud = new CloudServer({ dataDir, log: () => undefined, signIn: { testPhoneNumbers: TEST_CODES } });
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

/** One app install talking to the cloud, connected; not signed in. */
export async function newInstall(cloud: CloudServer, overrides: Partial<Platform> = {}): Promise<Install> {
  const transport = inProcessTransport(cloud);
  const platform = createLocalPlatform({
    baseUrl: 'http://cloud.test',
    os: 'android',
    transport,
    keyValue: memoryKeyValue(),
    fetch: inProcessFetch(cloud),
    connection: { backoffMs: 5, maxBackoffMs: 20, requestTimeoutMs: 2000 },
    overrides,
  });
  const kept = keptClouds.get(cloud);
  if (kept) kept.add(platform);
  else openInstalls.add(platform);
  await platform.cloudApp.initializeApp();
  return Object.assign(platform, { transport });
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

/** Makes the numbers editors, as the CLI would. */
export function provisionEditors(cloud: CloudServer, phones: string[]): void {
  cloud.engine.mergeWrite('v2Editors/editors', {
    admin: phones.map((phone) => ({ email: phone, uid: cloud.signIn.uidFor(phone), notification: false })),
  });
}

/** Waits until the predicate holds, polling on the event loop. */
export async function eventually(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
