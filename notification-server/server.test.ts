/** @jest-environment node */
// The notification server: the contract on the local cloud and on the production server, the
// latter with real ID tokens from the Firebase Auth emulator. Only the Admin SDK's Firestore and
// Messaging are fakes (their emulators need Java, which this machine lacks).
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';

import { startCloud, type RunningCloud } from '../local-cloud/http';
import { firebaseTools, startAuthEmulator, type AuthEmulator } from '../testing/auth-emulator';
import { nodeFetch, tempDir } from '../testing/in-process';
import { sendOversizeBody } from '../testing/oversize-body';

import { CONTRACT_PHONES, notificationContract, type ContractTarget, type SignedIn } from './contract';
import { NotificationServer } from './core';
import type { Firestore } from 'firebase-admin/firestore';

import { firebaseEditorsCommand } from './editors';
import {
  fcmSender,
  firebaseIdentity,
  firebasePorts,
  firestoreEditors,
  firestoreTokens,
  type AdminServices,
} from './firebase-ports';
import { cachedHealth, firebaseHealth } from './health';
import { createNotificationHttpServer } from './http';

/**
 * Shadows the global fetch for this whole file, so the requests below go through the helper's
 * version.
 */
const fetch = nodeFetch();

// Runs the shared contract in one process with the local cloud: recorders attached as devices
// collect the pushes, while sign-in and editor making reach straight into the cloud's own objects.
describe('the local cloud', () => {
  let running: RunningCloud | undefined;
  // Notifications received so far, by device token and in order of arrival.
  const pushes = new Map<string, { title: string; body: string }[]>();

  beforeAll(async () => {
    running = await startCloud({
      dataDir: tempDir(),
      port: 0,
      log: () => undefined,
      signIn: {
        testPhoneNumbers: {
          [CONTRACT_PHONES.customerA]: '111111',
          [CONTRACT_PHONES.customerB]: '222222',
          [CONTRACT_PHONES.editor]: '999999',
        },
      },
    });
    // A recorder has to be attached for a token before its pushes can be seen. A token the
    // contract used but this list lacked would look like a device that got nothing.
    for (const token of ['device-a', 'device-b', 'device-editor', 'phone-of-editor', 'browser-of-editor']) {
      running.cloud.push.attach(token, {
        send: (frame) => {
          const message = (frame as { message?: { notification?: { title: string; body: string } } }).message;
          // Frames without a notification are skipped; the others are appended to a fresh array,
          // so a list handed out earlier by pushesTo does not change.
          if (message?.notification)
            pushes.set(token, [
              ...(pushes.get(token) ?? []),
              { title: message.notification.title, body: message.notification.body },
            ]);
        },
      });
    }
  });

  afterAll(async () => {
    // The optional call covers a cloud that failed to start, where running is still undefined.
    await running?.close();
  });

  // The target is passed as a function because running is set only in beforeAll, after this line
  // has run; a plain value would be null for good.
  notificationContract(() =>
    running
      ? {
          url: running.url,
          // The code comes back from requestCode itself, so no message has to be read: the id and
          // code of that one request are used at once, and the session serves as bearer token.
          signIn: async (phone) => {
            const { signIn } = running!.cloud;
            const issued = signIn.requestCode(phone);
            const { caller, session } = signIn.signIn(issued.verificationId, issued.code);
            return { uid: caller.uid, bearer: session };
          },
          // Writes both records of an editor, the entry in the admin list and the role document by
          // uid. The production target further down needs only the role document.
          makeEditor: async (user, phone) => {
            running!.cloud.engine.mergeWrite('v2Editors/editors', {
              admin: [{ email: phone, uid: user.uid, notification: false }],
            });
            running!.cloud.engine.mergeWrite(`v2EditorRoles/${user.uid}`, { phone });
          },
          pushesTo: (token) => pushes.get(token) ?? [],
        }
      : null,
  );
});

// These tests put a real HTTP server in front of cachedHealth, so they cover the probe, the reuse
// of its result, the status code and the log line together.
describe('the health check', () => {
  /** The server answering /health from the probe; every other route is not needed here. */
  async function serve(probe: () => Promise<void>, options: Parameters<typeof cachedHealth>[1] = {}) {
    const logged: string[] = [];
    const server = createNotificationHttpServer({
      notifications: new NotificationServer({} as never),
      allowedOrigins: [],
      log: (line) => logged.push(line),
      health: cachedHealth(probe, options),
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
    const get = async () => {
      const answer = await fetch(url);
      return { status: answer.status, body: await answer.json() };
    };
    return { get, logged, close: () => new Promise((r) => server.close(r)) };
  }

  // Fakes just the chain the probe walks, collection, doc and get; the read passed in decides
  // whether the store answers or fails.
  const firestoreAnswering = (read: () => Promise<unknown>) =>
    ({ collection: () => ({ doc: () => ({ get: read }) }) }) as never;

  // Each row gives a title, the token call, the store read and the expected reason. In the first,
  // an Error without a code yields its name, so "credentials:Error", and the store is not read. In
  // the second the credential passes and the numeric code 7 becomes "store:7".
  it.each([
    [
      'no usable credential',
      () => Promise.reject(new Error('Could not load the default credentials')),
      () => Promise.resolve({}),
      'credentials:Error',
    ],
    [
      'a credential without access to the store',
      () => Promise.resolve({ access_token: 'secret-token', expires_in: 3600 }),
      () => Promise.reject(Object.assign(new Error('7 PERMISSION_DENIED: Missing permissions'), { code: 7 })),
      'store:7',
    ],
  ])('answers 503 with %s, logging the failing part but no message or token', async (...args) => {
    // The leading title is only for the test's name and is skipped here.
    const [, getAccessToken, read, reason] = args;
    const probe = firebaseHealth({ credential: { getAccessToken }, firestore: firestoreAnswering(read) });
    const server = await serve(probe as () => Promise<void>);
    try {
      // The caller learns only that the service is unavailable; the reason goes to the log alone.
      expect(await server.get()).toEqual({ status: 503, body: { status: 'unavailable' } });
      // The pattern is anchored at both ends, so an error message or the access token anywhere in
      // the line would fail it, as would a second line.
      expect(server.logged).toEqual([
        expect.stringMatching(new RegExp(`^GET /health 503 \\d+ms \\(${reason}\\)$`)),
      ]);
    } finally {
      await server.close();
    }
  });

  it('answers ok once credentials and the store work, reusing a result for a while', async () => {
    let reads = 0;
    // Stands in for Date.now inside cachedHealth, so the 30 seconds pass by assignment instead of
    // waiting.
    let clock = 0;
    const probe = firebaseHealth({
      credential: { getAccessToken: async () => ({ access_token: 't', expires_in: 3600 }) },
      firestore: firestoreAnswering(async () => (reads += 1)),
    });
    const server = await serve(probe, { okForMs: 30_000, now: () => clock });
    try {
      // Whichever way the three requests overlap, they share the running probe or take its stored
      // result, so one read is enough for them all.
      const answers = await Promise.all([server.get(), server.get(), server.get()]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(answers[0].body).toEqual({ status: 'ok' });
      // The endpoint is public: a flood of checks costs one store read per period.
      expect(reads).toBe(1);
      // The first result was stored at 0 and is good while the clock is below 30000. At 30001 it
      // is stale, and the next request probes again, which makes the second read.
      clock = 30_001;
      await server.get();
      expect(reads).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('counts a probe that does not finish as a failure', async () => {
    // The probe's promise stays pending, so only the 20 ms timer can settle the race in
    // cachedHealth.
    const server = await serve(() => new Promise<void>(() => undefined), { timeoutMs: 20 });
    try {
      expect((await server.get()).status).toBe(503);
      // This reason has no "credentials:" or "store:" prefix because it comes from the timer
      // around the probe, not from one of its steps.
      expect(server.logged[0]).toMatch(/\(timeout\)$/);
    } finally {
      await server.close();
    }
  });
});

// ----- the production server -----

function resolvable(name: string): boolean {
  // require.resolve finds the package without loading it, searching from this folder upwards, and
  // throws when it is absent; the catch turns that into false.
  try {
    require.resolve(name, { paths: [__dirname] });
    return true;
  } catch {
    return false;
  }
}

/**
 * Both are needed: the Admin SDK to check tokens and the tools that run the emulator. Lacking
 * either, the production suite is skipped.
 */
const installed = resolvable('firebase-admin/app') && fs.existsSync(firebaseTools);
/**
 * The emulator, the Admin app and the phone sign-ins have to name the same project, or the SDK
 * refuses the emulator's tokens for their audience.
 */
const PROJECT = 'demo-vantle-test';

/** Firestore as the adapters call it: documents by path, and equality and array-contains queries. */
function fakeFirestore() {
  // Documents by full path, such as "v2PushTokens/u1". The map is returned beside the fake, so
  // tests can seed a document or look at one without going through the adapters.
  const docs = new Map<string, Record<string, unknown>>();
  // The exists flag is fixed when get runs, but data() and get(field) look in the map when they
  // are called. A plain set replaces the whole document.
  const docRef = (p: string) => ({
    get: async () => ({
      exists: docs.has(p),
      get: (field: string) => docs.get(p)?.[field],
      data: () => docs.get(p),
    }),
    set: async (data: Record<string, unknown>) => void docs.set(p, data),
    delete: async () => void docs.delete(p),
  });
  const firestore = {
    // The path is added because the fake transaction's set and delete find the document by
    // ref.path. References from collection().doc() lack it and can be read in a transaction, but
    // not written.
    doc: (p: string) => ({ path: p, ...docRef(p) }),
    // The work runs once and its writes land in the map at once: there is no isolation, no retry,
    // and no rollback if the work throws halfway. Tests here cannot show how concurrent
    // transactions behave.
    runTransaction: async <T>(work: (tx: unknown) => Promise<T>): Promise<T> =>
      work({
        get: (ref: { get: () => Promise<unknown> }) => ref.get(),
        // With merge, { b: 2 } written over { a: 1 } leaves both fields; without it only { b: 2 }
        // stays.
        set: (ref: { path: string }, data: Record<string, unknown>, options?: { merge?: boolean }) =>
          void docs.set(ref.path, { ...(options?.merge ? docs.get(ref.path) : {}), ...data }),
        delete: (ref: { path: string }) => void docs.delete(ref.path),
      }),
    collection: (name: string) => ({
      doc: (id: string) => docRef(`${name}/${id}`),
      // A query scans the whole map and keeps paths that start with the collection's name and a
      // slash. For "v2PushTokens/u1" the name has 12 characters, so slice(13) gives the id "u1". A
      // document without the queried array does not match array-contains, which is how one of the
      // older form behaves.
      where: (field: string, op: '==' | 'array-contains', value: unknown) => ({
        get: async () => ({
          docs: [...docs.entries()]
            .filter(
              ([p, data]) =>
                p.startsWith(`${name}/`) &&
                (op === '=='
                  ? data[field] === value
                  : (data[field] as unknown[] | undefined)?.includes(value)),
            )
            .map(([p]) => ({ id: p.slice(name.length + 1), ref: docRef(p) })),
        }),
      }),
    }),
  };
  return {
    docs,
    firestore: firestore as unknown as AdminServices['firestore'] & Pick<Firestore, 'doc' | 'runTransaction'>,
  };
}

/** Firestore as it is when it cannot be reached: no call ever answers. */
const never = () => new Promise<never>(() => undefined);
/**
 * The promises stay pending instead of rejecting, so a call on this store can end only through
 * withDeadline. A fake that rejected would test the error path, not the deadline.
 */
const silentFirestore = {
  doc: () => ({ get: never, set: never, delete: never }),
  runTransaction: never,
  collection: () => ({ doc: () => ({ get: never, set: never }), where: () => ({ get: never }) }),
} as unknown as AdminServices['firestore'];

/** The production HTTP server on the given ports; its log lines, and a way to call it. */
async function productionServer(ports: ConstructorParameters<typeof NotificationServer>[0]) {
  const logged: string[] = [];
  const server = createNotificationHttpServer({
    notifications: new NotificationServer(ports),
    allowedOrigins: [],
    log: (line) => logged.push(line),
  });
  // As in the health tests, the port is picked by the system and read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const post = (path: string, bearer: string, body: string) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body });
  return { port, logged, post, close: () => new Promise((resolve) => server.close(resolve)) };
}

// No maxBodyBytes is given to productionServer, so these bodies are measured against the default
// limit of 64 KiB.
describe('the production server and a body over its limit', () => {
  // The two framings take different ways through readBody: a declared length is refused from the
  // content-length header before a chunk is read, a chunked body only when the bytes counted so
  // far pass the limit.
  it.each(['declared', 'chunked'] as const)(
    'as a %s length is answered 413 while it is still being sent, and the connection then ends without a reset',
    async (framing) => {
      // Empty services will do: firebasePorts only hands them on to closures, and a body over the
      // limit is answered before the notification server is asked to handle the request.
      const running = await productionServer(firebasePorts({} as AdminServices));
      const { answer, ended } = await sendOversizeBody(
        running.port,
        'POST /order/firebasenotification HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json',
        framing,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      // The status line alone would not show how the connection ended. This is the part that
      // depends on closeAfterAnswer, which reads and drops the rest of the body.
      expect(ended).toBe('closed');
      await running.close();
    },
  );
});

describe('the production server when Firebase does not answer', () => {
  // Services that answer at once; each row below replaces the ones that are to hang, and so has to
  // supply a firestore.
  const answering = {
    auth: { verifyIdToken: async () => ({ uid: 'u1' }) },
    messaging: { send: async () => 'projects/demo/messages/1' },
  } as unknown as AdminServices;

  // In the first row sign-in succeeds and the store hangs. In the second the token check hangs
  // too, and since firebaseIdentity rethrows DeadlineExceeded instead of returning null, the
  // caller still gets 500 and not a refusal.
  it.each<[string, AdminServices]>([
    ['the store', { ...answering, firestore: silentFirestore }],
    [
      'sign-in and the store',
      {
        ...answering,
        auth: { verifyIdToken: never } as unknown as AdminServices['auth'],
        firestore: silentFirestore,
      },
    ],
  ])(
    'answers 500 once a call to %s passes its deadline, and logs the request once',
    async (...[, services]) => {
      // 50 ms replaces the default of 5000, which would bring a single hanging call up to Jest's
      // own default time limit.
      const running = await productionServer(firebasePorts(services, { deadlineMs: 50 }));
      const notify = await running.post(
        '/order/firebasenotification',
        'token',
        '{"uid":"u2","title":"t","message":"m"}',
      );
      const register = await running.post('/users/updatefcmtoken', 'token', 'uid=u1&fcmtoken=device-1');
      expect([notify.status, register.status]).toEqual([500, 500]);
      expect(await notify.json()).toEqual({ status: false, error: 'internal error' });
      // Comparing the whole array also proves the count: one line for each of the two requests, in
      // the order they were made. The text in brackets is the code field of DeadlineExceeded, not
      // its message.
      expect(running.logged).toEqual([
        expect.stringMatching(/^POST \/order\/firebasenotification 500 \d+ms \(deadline-exceeded\)$/),
        expect.stringMatching(/^POST \/users\/updatefcmtoken 500 \d+ms \(deadline-exceeded\)$/),
      ]);
      await running.close();
    },
  );
});

/**
 * Chosen while the file loads, since Jest needs to know its suites before any test or hook runs.
 */
const describeProduction = installed ? describe : describe.skip;
if (!installed)
  console.log(
    'notification server: firebase-admin and firebase-tools are not installed (npm ci --prefix notification-server): its tests are skipped',
  );

// The production server with the real Admin Auth against the emulator, and fakes for the store and
// the messaging. The store, the sent messages, the unregistered tokens and the log are shared by
// all tests of the suite and not reset, so most tests use phone numbers of their own, and some see
// what earlier ones left.
describeProduction('the production server on Firebase', () => {
  let emulator: AuthEmulator | null = null;
  let server: ReturnType<typeof createNotificationHttpServer> | undefined;
  // Assigned as the last step of beforeAll. Tests look at it first and return early when the
  // emulator did not start.
  let url = '';
  const store = fakeFirestore();
  // Messages the fake accepted, in order; a send it refuses as unregistered is not recorded.
  const sent: {
    token: string;
    notification: { title: string; body: string };
    android?: unknown;
    apns?: unknown;
  }[] = [];
  // Tests add a device token here to make later sends to it fail as they do for a removed app.
  const unregistered = new Set<string>();
  const logged: string[] = [];
  // Only a type, so naming it does not load firebase-admin, which may not be installed.
  let adminAuth: import('firebase-admin/auth').Auth;
  let endAdminApp: (() => Promise<void>) | undefined;

  /** A phone sign-in on the emulator, as the app makes it: a code sent, read back, and used. */
  async function phoneSignIn(phone: string): Promise<SignedIn> {
    const project = PROJECT;
    const api = `http://${emulator!.host}/identitytoolkit.googleapis.com/v1`;
    // The HTTP status is not checked: a refusal comes back as JSON too and shows up later as a
    // missing field, for instance as no sessionInfo.
    const call = async (op: string, body: unknown) =>
      (await fetch(`${api}/${op}?key=fake-api-key`, {
        method: 'POST',
        // The emulator serves every project; the key names none, so the project goes along.
        headers: { 'content-type': 'application/json', 'x-goog-user-project': project },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as Record<string, string>;
    const { sessionInfo } = await call('accounts:sendVerificationCode', {
      phoneNumber: phone,
      recaptchaToken: 'x',
    });
    // The emulator sends no text message; it lists the codes it has issued for the project at this
    // address instead.
    const codes = (await fetch(
      `http://${emulator!.host}/emulator/v1/projects/${project}/verificationCodes`,
    ).then((r) => r.json())) as {
      verificationCodes: { sessionInfo: string; code: string }[];
    };
    // Matched by session and not by phone, because the editor's number signs in several times
    // during the suite and the list may hold more than one code for it.
    const found = codes.verificationCodes?.find((c) => c.sessionInfo === sessionInfo);
    if (!found)
      throw new Error(`no code for the sign-in: ${JSON.stringify(codes).slice(0, 200)} / ${sessionInfo}`);
    const code = found.code;
    const signedIn = await call('accounts:signInWithPhoneNumber', { sessionInfo, code });
    // In the Auth REST API localId is the uid and idToken the signed-in user's ID token, which is
    // what the server expects as bearer.
    return { uid: signedIn.localId, bearer: signedIn.idToken };
  }

  // The order matters: emulator, its environment variable, Admin app, server, and url last. The
  // hook gets 120 seconds, since starting the emulator can take far longer than Jest's default.
  beforeAll(async () => {
    emulator = await startAuthEmulator(PROJECT);
    if (!emulator) {
      console.log(
        'notification server: the Firebase Auth emulator did not start here: the production tests are skipped',
      );
      return;
    }
    // The Admin SDK reads this variable to send its Auth calls to the emulator and to accept its
    // unsigned ID tokens, so it is set before getAuth is called.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    // Loaded only here: where firebase-admin is not installed this suite is skipped, not broken.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { initializeApp, deleteApp } = require('firebase-admin/app') as typeof import('firebase-admin/app');
    const { getAuth } = require('firebase-admin/auth') as typeof import('firebase-admin/auth');
    const { firebasePorts } = require('./firebase-ports') as typeof import('./firebase-ports');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const app = initializeApp({ projectId: PROJECT }, 'notification-server-test');
    // The app keeps its HTTP agents and timers until it is deleted; the worker could not exit.
    endAdminApp = () => deleteApp(app);
    adminAuth = getAuth(app);
    const messaging = {
      send: async (message: (typeof sent)[number]) => {
        // fcmSender goes by the code field, not the message: this code is in its UNREGISTERED set,
        // so the send resolves to "unregistered" instead of throwing.
        if (unregistered.has(message.token))
          throw Object.assign(new Error(`Requested entity was not found: ${message.token}`), {
            code: 'messaging/registration-token-not-registered',
          });
        sent.push(message);
        return 'projects/demo/messages/1';
      },
    } as unknown as AdminServices['messaging'];
    const notifications = new NotificationServer(
      firebasePorts({ auth: adminAuth, firestore: store.firestore, messaging }),
    );
    server = createNotificationHttpServer({
      notifications,
      allowedOrigins: ['https://app.example.com'],
      log: (line) => logged.push(line),
      maxBodyBytes: 64 * 1024,
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 120_000);

  afterAll(async () => {
    // The server goes first, so that no request is still using the app or the emulator when they
    // are shut down.
    await new Promise((resolve) => {
      if (!server) return resolve(null);
      server.close(resolve);
      // close alone waits for open connections, and a client may keep some alive; cutting them
      // lets its callback run.
      server.closeAllConnections();
    });
    await endAdminApp?.();
    await emulator?.stop();
    // Left in place, the variable would point later Admin SDK use in this process at a stopped
    // emulator.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  }, 30_000);

  // Read at the time of the call, as for the local cloud, because url is still unset when the
  // contract's tests are declared.
  const target = (): ContractTarget | null =>
    url
      ? {
          url,
          signIn: (phone) => phoneSignIn(phone),
          // The role document is enough here: firestoreEditors asks only whether it exists. The
          // phone written is the contract's editor number whichever user is passed.
          makeEditor: async (user) => {
            await store.firestore
              .collection('v2EditorRoles')
              .doc(user.uid)
              .set({ phone: CONTRACT_PHONES.editor });
          },
          pushesTo: (token) => sent.filter((m) => m.token === token).map((m) => m.notification),
        }
      : null;

  describe('the contract', () => notificationContract(target));

  // Both values are encoded because the body is a form, where a bare "+" or "&" would change what
  // the server reads.
  const register = (user: SignedIn, token: string) =>
    fetch(`${url}/users/updatefcmtoken`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${user.bearer}`,
      },
      body: `uid=${encodeURIComponent(user.uid)}&fcmtoken=${encodeURIComponent(token)}`,
    });

  it("refuses a revoked session and another project's token", async () => {
    if (!url) return;
    // The emulator signs nothing, so a token for another project is this one with its audience
    // changed: the check of the project is what refuses it.
    const own = await phoneSignIn('+15550000031');
    // An ID token is three base64url parts joined by dots; only the middle one, the claims, is
    // changed below, while header and signature stay as issued.
    const [header, payload, signature] = own.bearer.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    const moved = {
      ...claims,
      aud: 'demo-other-project',
      iss: 'https://securetoken.google.com/demo-other-project',
    };
    const other = {
      uid: own.uid,
      bearer: [header, Buffer.from(JSON.stringify(moved)).toString('base64url'), signature].join('.'),
    };
    // The unchanged token is accepted first, so the 401 that follows can come only from the
    // changed audience and issuer.
    expect((await register(own, 'device-31')).status).toBe(200);
    expect((await register(other, 'device-other')).status).toBe(401);
    const user = await phoneSignIn('+15550000032');
    expect((await register(user, 'device-32')).status).toBe(200);
    // Revocation counts in whole seconds from the token's sign-in time.
    await new Promise((r) => setTimeout(r, 1100));
    await adminAuth.revokeRefreshTokens(user.uid);
    // The very token that was accepted before is refused now, although it has not expired. That
    // holds only because firebaseIdentity passes true to verifyIdToken, which turns the revocation
    // check on.
    expect((await register(user, 'device-32')).status).toBe(401);
  });

  it('sends on the high-importance channel with high priority and a sound, and drops tokens reported unregistered', async () => {
    if (!url) return;
    // No role document is written in this test; one the contract made for this number is still in
    // the shared store.
    const editor = await phoneSignIn(CONTRACT_PHONES.editor);
    const customer = await phoneSignIn('+15550000033');
    expect((await register(customer, 'device-33')).status).toBe(200);
    const notify = () =>
      fetch(`${url}/order/firebasenotification`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${editor.bearer}` },
        body: JSON.stringify({ uid: customer.uid, title: 'You have a new message', message: 'secret text' }),
      });
    expect((await notify()).status).toBe(200);
    // The channel is spelled out instead of taken from CHANNEL_ID, so a change of that constant
    // fails here. Fields not listed, such as the data part, are not compared.
    expect(sent.at(-1)).toMatchObject({
      token: 'device-33',
      android: { priority: 'high', notification: { channelId: 'high_importance_channel', sound: 'default' } },
      apns: { payload: { aps: { sound: 'default' } } },
    });
    unregistered.add('device-33');
    // The caller still gets 200 though the device was refused. The token is dropped on the way,
    // and as it was the only one, the whole document is deleted, as the next line checks.
    expect((await notify()).status).toBe(200);
    expect(store.docs.has(`v2PushTokens/${customer.uid}`)).toBe(false);
    // With no device left, a third push reports status false.
    expect(await (await notify()).json()).toMatchObject({ status: false });
  });

  it("reads a token document of the older form, and drops only the token reported unregistered from the user's devices", async () => {
    if (!url) return;
    const editor = await phoneSignIn(CONTRACT_PHONES.editor);
    const customer = await phoneSignIn('+15550000034');
    const tokens = `v2PushTokens/${customer.uid}`;
    // As servers wrote it before several devices: one token.
    store.docs.set(tokens, { token: 'phone-34', updatedAt: 1 });
    expect((await register(customer, 'browser-34')).status).toBe(200);
    // tokensOf reads the old document as ["phone-34"]; add puts the new token at the end, so
    // tokens holds both and token repeats the last one, "browser-34".
    expect(store.docs.get(tokens)).toMatchObject({ token: 'browser-34', tokens: ['phone-34', 'browser-34'] });
    // sent also holds pushes of earlier tests, so only what comes after this point is compared.
    const before = sent.length;
    const notify = () =>
      fetch(`${url}/order/firebasenotification`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${editor.bearer}` },
        body: JSON.stringify({ uid: customer.uid, title: 't', message: 'm' }),
      });
    expect(await (await notify()).json()).toEqual({ status: true });
    // Sorted because the test asks which devices were reached, not in what order.
    expect(
      sent
        .slice(before)
        .map((m) => m.token)
        .sort(),
    ).toEqual(['browser-34', 'phone-34']);
    unregistered.add('browser-34');
    // Still true, since the phone got the push although the browser's token was refused.
    expect(await (await notify()).json()).toEqual({ status: true });
    // Filtering out "browser-34" leaves one token, and the token field moves back to it, so a
    // server that reads only this field still has a device to reach.
    expect(store.docs.get(tokens)).toMatchObject({ token: 'phone-34', tokens: ['phone-34'] });
  });

  it('answers health, refuses unknown origins and big bodies, and logs one line per request without tokens or text', async () => {
    if (!url) return;
    // This server was given no health function, so "ok" says only that the process answers.
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 'ok' });
    const preflight = await fetch(`${url}/order/firebasenotification`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.com' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    // Refused for its origin before the body is read or a token looked for.
    const foreign = await fetch(`${url}/order/firebasenotification`, {
      method: 'POST',
      headers: { origin: 'https://evil.example.com', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(foreign.status).toBe(403);
    // 100 KiB of text against a limit of 64 KiB. The request carries no token, and the answer is
    // still 413, because the size is checked before the request is handed on.
    const big = await fetch(`${url}/order/firebasenotification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'u', title: 't', message: 'x'.repeat(100 * 1024) }),
    });
    expect(big.status).toBe(413);
    // Counts the lines of earlier tests as well: the four requests above would not reach this
    // number, so the test depends on running after the contract and the others.
    expect(logged.length).toBeGreaterThan(10);
    for (const line of logged) {
      expect(line).toMatch(/^(GET|POST|OPTIONS) (\/\S*|\(other\)) \d{3} \d+ms( \(\S+\))?$/);
      // "secret text" is the message pushed in an earlier test, and most device tokens registered
      // in this suite start with "device-", so either showing up in a log line fails here.
      expect(line).not.toMatch(/device-|secret text|eyJ/);
    }
  });

  it('provisions editors by phone: the auth user made when missing, the role document and the admin entry', async () => {
    if (!url) return;
    const services = { auth: adminAuth, firestore: store.firestore };
    // Written with spaces on purpose: the result has to name the number without them, and the
    // lookup below finds the user under that form.
    const phone = '+1 555 000 0044';
    expect(await firebaseEditorsCommand(services, 'add', phone)).toMatch(/^added \+15550000044 \(uid \S+\)$/);
    const uid = (await adminAuth.getUserByPhoneNumber('+15550000044')).uid;
    expect(store.docs.get(`v2EditorRoles/${uid}`)).toEqual({ phone: '+15550000044' });
    // A second add of the same number, now without spaces, is recognised as the same editor and
    // answers with a message instead of an error.
    expect(await firebaseEditorsCommand(services, 'add', '+15550000044')).toBe(
      '+15550000044 is an editor already',
    );
    expect(await firebaseEditorsCommand(services, 'list')).toContain(
      `+15550000044  uid=${uid}  notification=false`,
    );
    // The editor's first sign-in finds the same user.
    expect((await phoneSignIn('+15550000044')).uid).toBe(uid);
    expect(await firebaseEditorsCommand(services, 'remove', '+15550000044')).toBe('removed +15550000044');
    // Removal has to clear both records: the role document, which the server's editor check reads,
    // and the entry that list prints.
    expect(store.docs.has(`v2EditorRoles/${uid}`)).toBe(false);
    expect(await firebaseEditorsCommand(services, 'list')).not.toContain('+15550000044');
    await expect(firebaseEditorsCommand(services, 'add', '12345')).rejects.toThrow('not a phone number');
  });

  it('answers a caller signed in on the emulator 500 when the store does not answer', async () => {
    if (!url) return;
    const customer = await phoneSignIn('+15550000055');
    const messaging = { send: never } as unknown as AdminServices['messaging'];
    // Sign-in keeps its own deadline: only the store is silent here.
    const running = await productionServer({
      identity: firebaseIdentity(adminAuth),
      tokens: firestoreTokens(silentFirestore, 100),
      editors: firestoreEditors(silentFirestore, 100),
      sender: fcmSender(messaging, 100),
    });
    const register = await running.post(
      '/users/updatefcmtoken',
      customer.bearer,
      `uid=${customer.uid}&fcmtoken=device-55`,
    );
    expect(register.status).toBe(500);
    // One line, ending in the deadline's code, although the request passed a real token check
    // first. The 100 ms limit belongs to the store's adapter alone.
    expect(running.logged).toEqual([expect.stringMatching(/ 500 \d+ms \(deadline-exceeded\)$/)]);
    await running.close();
  });

  it('makes no user when removing a number never seen, and refuses a 21st editor before making one', async () => {
    if (!url) return;
    const services = { auth: adminAuth, firestore: store.firestore };
    const notFound = { code: 'auth/user-not-found' };
    expect(await firebaseEditorsCommand(services, 'remove', '+15550000057')).toBe(
      '+15550000057 is not an editor',
    );
    // Looking the number up afterwards shows that remove did not create an Auth user on the way,
    // as add does for a missing one.
    await expect(adminAuth.getUserByPhoneNumber('+15550000057')).rejects.toMatchObject(notFound);

    // Twenty made-up entries, with numbers from "+15550001000" to "+15550001019". Their email
    // field holds a phone number, as in the admin list of the local cloud above.
    const full = Array.from({ length: 20 }, (_, i) => ({
      email: `+1555000${String(1000 + i)}`,
      uid: `editor-${i}`,
      notification: false,
    }));
    // Written straight into the map, replacing whatever list earlier tests left, so the count is
    // exactly twenty.
    store.docs.set('v2Editors/editors', { admin: full });
    await expect(firebaseEditorsCommand(services, 'add', '+15550000058')).rejects.toThrow(
      /holds 20 entries.*Remove an editor first/,
    );
    // The refusal must come before the user is made; otherwise a failed add would leave an Auth
    // account behind with no role.
    await expect(adminAuth.getUserByPhoneNumber('+15550000058')).rejects.toMatchObject(notFound);
    expect(store.docs.get('v2Editors/editors')).toEqual({ admin: full });
    // One of the twenty may still be removed, and then one added.
    expect(await firebaseEditorsCommand(services, 'remove', full[0].email)).toBe(`removed ${full[0].email}`);
    // Down to nineteen after the removal, so the same number that was refused now fits.
    expect(await firebaseEditorsCommand(services, 'add', '+15550000058')).toMatch(/^added \+15550000058/);
    store.docs.delete('v2Editors/editors');
  });
});
