// The production adapters against fakes of the SDK modules: the mapping at the boundary.
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { PathCollectionRef, PathDocumentRef } from '../document-store';
import { BrowserNotifications as ExpoDeviceNotifications } from '../device/notifications.native';
import { highImportanceChannel } from '@/services/fcm-services';

import { GoogleRewardedAds, adEventNames } from './ads.native';
import { FirebasePhoneAuth } from './auth.native';
import { STORE_CLOCK_URL, storeClock } from './clock.native';
import { FirebaseFileStorage } from './storage.native';
import { FirestoreDocumentStore } from './store.native';
import { PlayInAppUpdates } from './updates.native';

/**
 * The names of these shared objects start with `mock` because Jest lifts jest.mock calls above the
 * imports and lets a factory refer only to outside variables with that prefix. The factories read
 * them inside arrow functions, at call time; reading them while a factory runs would touch a const
 * that is not yet initialized.
 */
const mockFirestore = {
  setDoc: jest.fn(async (..._args: unknown[]) => undefined),
  onSnapshot: jest.fn(),
  txSet: jest.fn(),
};

jest.mock('@react-native-firebase/firestore', () => ({
  getFirestore: () => ({ name: 'db' }),
  // Document refs carry `path` and collection refs `collectionPath`, so an expectation on one
  // cannot be met by the other.
  doc: (_db: unknown, path: string) => ({ path }),
  collection: (_db: unknown, path: string) => ({ collectionPath: path }),
  where: (field: string, op: string, value: unknown) => ({ where: [field, op, value] }),
  orderBy: (field: string, dir: string) => ({ orderBy: [field, dir] }),
  limit: (n: number) => ({ limit: n }),
  // The constraints stay in the order they were passed, so the tests check that order too: orderBy
  // before limit.
  query: (col: object, ...constraints: unknown[]) => ({ ...col, constraints }),
  setDoc: (...args: unknown[]) => mockFirestore.setDoc(...args),
  getDoc: async (ref: { path: string }) => ({ ref, exists: () => true, data: () => ({ a: 1 }) }),
  getDocs: async () => ({ docs: [] }),
  onSnapshot: (...args: unknown[]) => mockFirestore.onSnapshot(...args),
  // The work runs once and its result is passed on; conflicts and repeated runs are not imitated.
  runTransaction: async (_db: unknown, work: (tx: unknown) => Promise<unknown>) =>
    work({
      // `exists` is a plain boolean on this snapshot but a method in getDoc above. Code that calls
      // it here would throw.
      get: async (ref: { path: string }) => ({ ref, exists: false, data: () => undefined }),
      set: (...args: unknown[]) => mockFirestore.txSet(...args),
    }),
}));

const mockStorage = { putFile: jest.fn(), progress: [] as unknown[] };
jest.mock('@react-native-firebase/storage', () => ({
  getStorage: () => ({}),
  ref: (_s: unknown, path: string) => ({ path }),
  putFile: (...args: unknown[]) => mockStorage.putFile(...args),
  // The path is encoded into the URL, so its slashes become %2F. A test that looks for the path
  // must encode it in the same way.
  getDownloadURL: async (ref: { path: string }) =>
    `https://storage.example/${encodeURIComponent(ref.path)}?alt=media&token=t`,
}));

/**
 * Keeps the callbacks that the adapter registers, so a test can play the SDK and send states by
 * hand. `requests` grows over the whole file, while the two callbacks belong to the latest
 * verification.
 */
const mockAuth = {
  observer: undefined as undefined | ((s: unknown) => void),
  errorCallback: undefined as undefined | ((s: unknown) => void),
  requests: [] as unknown[][],
};
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => ({ currentUser: null }),
  // The auth object is dropped and the other arguments are kept as an array, so its length shows
  // whether a resend flag was passed at all.
  verifyPhoneNumber: (_auth: unknown, ...args: unknown[]) => {
    mockAuth.requests.push(args);
    return {
      on: (_event: string, observer: (s: unknown) => void, errorCallback?: (s: unknown) => void) => {
        mockAuth.observer = observer;
        mockAuth.errorCallback = errorCallback;
      },
    };
  },
  PhoneAuthProvider: {
    credential: (id: string, code: string | null) => ({ providerId: 'phone', id, code }),
  },
  // The uid is built from the credential's id, so signing in with 'v9' gives 'uid-for-v9' only if
  // the SDK's own credential came through the adapter.
  signInWithCredential: async (_a: unknown, credential: { id: string }) => ({
    user: { uid: `uid-for-${credential.id}`, phoneNumber: '+1' },
  }),
  getIdToken: async () => 'id-token',
}));

type MockListener = (payload?: unknown) => void;
/**
 * Each created ad keeps its own listener map and load count, even after another ad replaces it, so
 * the tests can count the listeners still attached to old ads.
 */
const mockAds = {
  created: [] as { listeners: Map<string, MockListener>; loads: number; options: unknown }[],
  canRequestAds: true,
  initialized: 0,
};
/**
 * `stored` is the answer of both the info update and the stored lookup, while the form answers
 * with `mockAds.canRequestAds`. Setting the two differently shows which answer the adapter
 * follows.
 */
const mockConsent = { calls: [] as string[], formFails: false, stored: true };
jest.mock('react-native-google-mobile-ads/src/MobileAds', () => ({
  __esModule: true,
  default: () => ({ initialize: async () => void (mockAds.initialized += 1) }),
}));
jest.mock('react-native-google-mobile-ads/src/specs/modules/NativeConsentModule', () => ({
  __esModule: true,
  default: {
    requestInfoUpdate: async () => {
      mockConsent.calls.push('update');
      // The failure comes after the call is recorded and before any form, so a failed run leaves
      // 'update' but no 'form' in `calls`.
      if (mockConsent.formFails) throw new Error('the consent service is unreachable');
      return { canRequestAds: mockConsent.stored };
    },
    loadAndShowConsentFormIfRequired: async () => {
      mockConsent.calls.push('form');
      return { canRequestAds: mockAds.canRequestAds };
    },
    getConsentInfo: async () => {
      mockConsent.calls.push('stored');
      return { canRequestAds: mockConsent.stored };
    },
  },
}));
jest.mock('react-native-google-mobile-ads/src/AdEventType', () => ({
  AdEventType: {
    LOADED: 'loaded',
    ERROR: 'error',
    OPENED: 'opened',
    PAID: 'paid',
    CLICKED: 'clicked',
    CLOSED: 'closed',
    IMPRESSION: 'impression',
  },
}));
jest.mock('react-native-google-mobile-ads/src/RewardedAdEventType', () => ({
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
}));
jest.mock('react-native-google-mobile-ads/src/ads/RewardedAd', () => ({
  RewardedAd: {
    createForAdRequest: (_unit: string, options: unknown) => {
      const ad = { listeners: new Map<string, MockListener>(), loads: 0, options };
      mockAds.created.push(ad);
      return {
        loaded: false,
        // The map holds one listener per event type; a second one for the same type would replace
        // the first. An ad's map size is therefore its number of event types listened to.
        addAdEventListener: (type: string, l: MockListener) => ad.listeners.set(type, l),
        removeAllListeners: () => ad.listeners.clear(),
        // Loading only counts. No event follows by itself, so a test has to call the stored
        // listeners.
        load: () => void (ad.loads += 1),
        show: async () => undefined,
      };
    },
  },
}));
const mockUpdates = {
  info: {} as Record<string, unknown> | null,
  started: [] as unknown[],
  present: true,
};
jest.mock('./play-updates.native', () => ({
  PlayUpdateType: { FLEXIBLE: 0, IMMEDIATE: 1 },
  // `present` is read on each call, and false gives null in place of the module, which stands for
  // a device without the update service.
  playUpdatesModule: () =>
    mockUpdates.present
      ? {
          checkNeedsUpdate: async () => mockUpdates.info,
          startUpdate: async (kind: unknown) => void mockUpdates.started.push(kind),
        }
      : null,
}));
/**
 * This count is not reset between tests, so the tracking test compares it with the value it had at
 * the start.
 */
const mockTracking = { requests: 0 };
jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: async () => {
    mockTracking.requests += 1;
    return { granted: true };
  },
}));

describe('Firestore adapter', () => {
  it('merge-writes with the merge flag, and an add sets a client-chosen id without it', async () => {
    const store = new FirestoreDocumentStore();
    await store.mergeWrite(new PathDocumentRef('v2OrderList/u'), { activeOrder: false });
    expect(mockFirestore.setDoc).toHaveBeenLastCalledWith(
      { path: 'v2OrderList/u' },
      { activeOrder: false },
      { merge: true },
    );
    // Without a given id the adapter makes one itself: 20 letters or digits, the shape of
    // Firestore's automatic ids. The id is known before the write, so the ref can name the
    // document.
    const ref = await store.add(new PathCollectionRef('v2Chat/u/chats'), { id: 'u' });
    expect(ref.path).toMatch(/^v2Chat\/u\/chats\/[A-Za-z0-9]{20}$/);
    // The argument lists must match in length, so a third argument with the merge flag would fail
    // here.
    expect(mockFirestore.setDoc).toHaveBeenLastCalledWith({ path: ref.path }, { id: 'u' });
  });

  it('an add under a given id that the rules refuse as an update succeeds when the document is there', async () => {
    const store = new FirestoreDocumentStore();
    const denied = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'firestore/permission-denied',
    });
    // Only the next setDoc is refused. The fake getDoc reports any document as existing, so a
    // refused add under 'm1' counts as done and resolves with its ref.
    mockFirestore.setDoc.mockRejectedValueOnce(denied);
    const ref = await store.add(new PathCollectionRef('v2Chat/u/chats'), { id: 'u' }, 'm1');
    expect(ref.path).toBe('v2Chat/u/chats/m1');
    // getDoc would report this document as existing too, yet the add must reject: only the
    // permission error may be turned into success, and a connection failure has to reach the
    // caller.
    mockFirestore.setDoc.mockRejectedValueOnce(
      Object.assign(new Error('x'), { code: 'firestore/unavailable' }),
    );
    await expect(store.add(new PathCollectionRef('v2Chat/u/chats'), { id: 'u' }, 'm2')).rejects.toThrow('x');
  });

  it('the link is down while the snapshots come only from the cache', () => {
    const store = new FirestoreDocumentStore();
    const states: boolean[] = [];
    store.watchLink((up) => states.push(up));
    // The mock collects the calls of every watch in this file, so the latest one is taken.
    const [ref, options, next] = mockFirestore.onSnapshot.mock.calls.at(-1)!;
    // Without includeMetadataChanges Firestore sends no snapshot when only `fromCache` changes,
    // and the return of the link would go unnoticed as long as the document stayed the same.
    expect([ref, options]).toEqual([{ path: 'v2Editors/editors' }, { includeMetadataChanges: true }]);
    next({ metadata: { fromCache: true } });
    next({ metadata: { fromCache: true } });
    next({ metadata: { fromCache: false } });
    // Mapping each snapshot to a state would give [false, false, true]. The expected list starts
    // with true and holds a single false for the two cached snapshots, so a repeated state is not
    // reported again.
    expect(states).toEqual([true, false, true]);
  });

  it("watches a query with equality filters and a descending order; a snapshot error reaches the stream's error", () => {
    const store = new FirestoreDocumentStore();
    const error = jest.fn();
    store.watchAll(new PathCollectionRef('v2Chat/u/chats').orderBy('time', 'desc'), jest.fn(), error);
    // The error callback is the third argument here, with no options before it, unlike the link
    // watch, which passes its options second.
    const [q, , onError] = mockFirestore.onSnapshot.mock.calls.at(-1)!;
    expect(q).toEqual({ collectionPath: 'v2Chat/u/chats', constraints: [{ orderBy: ['time', 'desc'] }] });
    store.watchAll(
      new PathCollectionRef('v2Chat/u/chats').orderBy('time', 'desc').limitTo(50),
      jest.fn(),
      error,
    );
    expect(mockFirestore.onSnapshot.mock.calls.at(-1)![0]).toEqual({
      collectionPath: 'v2Chat/u/chats',
      constraints: [{ orderBy: ['time', 'desc'] }, { limit: 50 }],
    });
    const failure = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'firestore/permission-denied',
    });
    onError(failure);
    expect(error).toHaveBeenCalledWith(failure);
    // The collection ref takes only a field and a value; the adapter supplies the '==' operator.
    store.watchAll(new PathCollectionRef('v2OrderList').where('user_firebase_id', 'u'), jest.fn(), jest.fn());
    expect(mockFirestore.onSnapshot.mock.calls.at(-1)![0].constraints).toEqual([
      { where: ['user_firebase_id', '==', 'u'] },
    ]);
  });

  it('writes inside a transaction with the merge flag', async () => {
    const store = new FirestoreDocumentStore();
    // The read comes before the write, as Firestore requires within a transaction. The write has
    // to go through the transaction's own `set`, recorded in txSet, and not through the plain
    // setDoc.
    await store.runTransaction(async (tx) => {
      const s = await tx.get(new PathDocumentRef('v2Editors/editors'));
      expect(s.exists).toBe(false);
      tx.mergeWrite(new PathDocumentRef('v2Editors/editors'), { admin: [] });
    });
    expect(mockFirestore.txSet).toHaveBeenCalledWith(
      { path: 'v2Editors/editors' },
      { admin: [] },
      { merge: true },
    );
  });
});

describe('Storage adapter', () => {
  it('puts the file with its content type and custom metadata, reports progress, and answers the download URL', async () => {
    const progress: unknown[] = [];
    // An upload task is a promise that also has `on`, so the fake adds `on` to a resolved promise.
    // It calls back at once and only once, which is why exactly one progress entry, 5 of 10 bytes,
    // is expected.
    mockStorage.putFile.mockImplementation(() => {
      const task = Promise.resolve({}) as Promise<object> & {
        on: (e: string, cb: (s: unknown) => void) => void;
      };
      task.on = (_e, cb) => cb({ bytesTransferred: 5, totalBytes: 10 });
      return task;
    });
    const files = new FirebaseFileStorage();
    const stored = await files.upload(
      'v2userDataCollection/u/x.jpg',
      '/data/IMG.PNG',
      { contentType: 'image/PNG', customMetadata: { 'picked-file-path': '/data/IMG.PNG' } },
      (p) => progress.push(p),
    );
    // The content type is passed on as given: 'image/PNG' keeps its capitals.
    expect(mockStorage.putFile).toHaveBeenCalledWith(
      { path: 'v2userDataCollection/u/x.jpg' },
      '/data/IMG.PNG',
      {
        contentType: 'image/PNG',
        customMetadata: { 'picked-file-path': '/data/IMG.PNG' },
      },
    );
    expect(progress).toEqual([{ bytesTransferred: 5, totalBytes: 10 }]);
    // The URL is made from the stored object alone, so the upload's result must carry the full
    // object path.
    expect(await files.downloadUrl(stored)).toContain(encodeURIComponent('v2userDataCollection/u/x.jpg'));
  });
});

describe('Phone auth adapter', () => {
  it('maps the verification states onto the four handlers', async () => {
    const handlers = {
      codeSent: jest.fn(),
      codeAutoRetrievalTimeout: jest.fn(),
      verificationCompleted: jest.fn(),
      verificationFailed: jest.fn(),
    };
    const phone = new FirebasePhoneAuth();
    // The promise is not awaited yet, because it may settle only once a state arrives, and the
    // test itself sends the states. The next line also needs the adapter to have registered its
    // observer before its first await.
    const accepted = phone.verifyPhoneNumber('+15550000001', 120, handlers);
    mockAuth.observer!({ state: 'sent', verificationId: 'v1' });
    await accepted;
    // States that come after the promise has settled must still reach the handlers, since a
    // timeout or an automatic verification can follow the sent code.
    mockAuth.observer!({ state: 'timeout', verificationId: 'v1' });
    mockAuth.observer!({ state: 'verified', verificationId: 'v2', code: '123456' });
    mockAuth.observer!({ state: 'error', verificationId: 'v3', error: { message: 'invalid phone number' } });
    // The second argument is null because the SDK's state has no further value to give for it.
    expect(handlers.codeSent).toHaveBeenCalledWith('v1', null);
    expect(handlers.codeAutoRetrievalTimeout).toHaveBeenCalledWith('v1');
    expect(handlers.verificationCompleted.mock.calls[0][0]).toMatchObject({
      verificationId: 'v2',
      code: '123456',
    });
    expect(handlers.verificationFailed.mock.calls[0][0].message).toBe('invalid phone number');
    const result = await phone.signInWithCredential(phone.credential('v9', '111111'));
    expect(result.user?.uid).toBe('uid-for-v9');
  });

  it.each(['auth/invalid-phone-number', 'auth/too-many-requests', 'auth/quota-exceeded'])(
    'reports a failure (%s) once, with its code and message',
    async (code) => {
      const verificationFailed = jest.fn();
      const handlers = {
        codeSent: jest.fn(),
        codeAutoRetrievalTimeout: jest.fn(),
        verificationCompleted: jest.fn(),
      };
      const accepted = new FirebasePhoneAuth().verifyPhoneNumber('+1', 120, {
        ...handlers,
        verificationFailed,
      });
      // The library's own order: the observer, then the error callback, with the same snapshot.
      const snapshot = {
        state: 'error',
        verificationId: null,
        code: null,
        error: { code, message: 'refused' },
      };
      // Both callbacks get the same snapshot. An adapter that reported from each of them would
      // call the handler twice and fail the count below.
      mockAuth.observer!(snapshot);
      // The call is optional because an adapter may register the observer alone. Each registration
      // overwrites this field, even with undefined, so no callback of an earlier case can be left
      // here.
      mockAuth.errorCallback?.(snapshot);
      // The promise resolves on failure as well; the error travels only through
      // verificationFailed. A rejection would end the test here.
      await accepted;
      expect(verificationFailed).toHaveBeenCalledTimes(1);
      expect(verificationFailed.mock.calls[0][0]).toMatchObject({ code, message: 'refused' });
    },
  );

  it('keeps a missing automatic code as null, and a resend forces a new code', async () => {
    const verificationCompleted = jest.fn();
    const phone = new FirebasePhoneAuth();
    const handlers = {
      codeSent: jest.fn(),
      codeAutoRetrievalTimeout: jest.fn(),
      verificationFailed: jest.fn(),
    };
    const accepted = phone.verifyPhoneNumber('+1', 120, { ...handlers, verificationCompleted });
    mockAuth.observer!({ state: 'verified', verificationId: 'v4', code: null });
    await accepted;
    expect(verificationCompleted.mock.calls[0][0]).toMatchObject({ verificationId: 'v4', code: null });
    // `native` is the SDK's own credential. Its code must be null as the state gave it, not an
    // empty string or undefined.
    expect(verificationCompleted.mock.calls[0][0].native).toEqual({
      providerId: 'phone',
      id: 'v4',
      code: null,
    });
    // Not awaited, as no state is sent for this request; only the arguments that reach the SDK
    // matter.
    void phone.verifyPhoneNumber('+1', 120, { ...handlers, verificationCompleted }, { forceResend: true });
    // Only the last two requests belong to this test. The first has two elements, so no flag is
    // passed unless a resend is asked for; the second adds true.
    expect(mockAuth.requests.slice(-2)).toEqual([
      ['+1', 120],
      ['+1', 120, true],
    ]);
  });
});

describe('Rewarded ads adapter', () => {
  const request = { nonPersonalizedAds: false, userId: '', customData: '' };
  // `load` returns before the ad exists, as the consent steps are asynchronous. A zero timer fires
  // after the pending promise callbacks have run, and the ad can then be inspected.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Sums the listeners over all ads created in the test, replaced ones included, so a listener
  // left on an old ad raises the total.
  const live = () => mockAds.created.reduce((n, ad) => n + ad.listeners.size, 0);

  beforeEach(() => {
    mockAds.created = [];
    mockAds.canRequestAds = true;
    mockAds.initialized = 0;
    // The fields are changed in place because the mock factories hold this very object.
    Object.assign(mockConsent, { calls: [], formFails: false, stored: true });
  });

  it("maps the ad network's events to the app's names", async () => {
    const seen: [string, unknown][] = [];
    new GoogleRewardedAds().createRewardedAd('unit', (e, a) => seen.push([e, a])).load(request);
    await settle();
    const listeners = mockAds.created[0].listeners;
    // The five events sent here give seven entries: 'opened' also yields 'started', and the earned
    // reward yields 'completed' before 'rewarded'. Code that waits for 'completed' therefore runs
    // before the amount is known.
    listeners.get('rewarded_loaded')!();
    listeners.get('opened')!();
    listeners.get('rewarded_earned_reward')!({ type: 'coins', amount: 5 });
    listeners.get('closed')!();
    listeners.get('error')!(new Error('no fill'));
    expect(seen).toEqual([
      ['loaded', null],
      ['opened', null],
      ['started', null],
      ['completed', null],
      ['rewarded', { type: 'coins', amount: 5 }],
      ['closed', null],
      ['failedToLoad', { message: 'no fill' }],
    ]);
  });

  it('keeps one ad at a time: a new load removes the listeners of the ad it replaces', async () => {
    const seen: string[] = [];
    const handle = new GoogleRewardedAds().createRewardedAd('unit', (e) => seen.push(e));
    for (let i = 0; i < 3; i++) {
      handle.load(request);
      await settle();
    }
    expect(mockAds.created).toHaveLength(3);
    // Three loads create three ads, but the total equals one full set of listeners. Had the old
    // ones stayed, it would be three times as large.
    expect(live()).toBe(Object.keys(adEventNames).length);
    mockAds.created[2].listeners.get('closed')!();
    expect(seen).toEqual(['closed']);
  });

  it("keeps one ad across handles: a second handle of the same adapter replaces the first one's ad", async () => {
    const ads = new GoogleRewardedAds();
    const first = ads.createRewardedAd('unit', jest.fn());
    first.load(request);
    await settle();
    ads.createRewardedAd('unit', jest.fn()).load(request);
    await settle();
    expect(live()).toBe(Object.keys(adEventNames).length);
    // The current ad belongs to the adapter and not to the handle, so the second handle's load
    // leaves the first with nothing to show, and its show must reject.
    await expect(first.show()).rejects.toThrow('no ad has been loaded');
  });

  it('requests no ad and starts no SDK when the consent flow says ads may not be requested', async () => {
    // Only the form's answer is no; the stored one stays true from the reset. The form's answer
    // must win, both for starting the SDK and for a load.
    mockAds.canRequestAds = false;
    const ads = new GoogleRewardedAds();
    await ads.initialize();
    ads.createRewardedAd('unit', jest.fn()).load(request);
    await settle();
    expect(mockAds.initialized).toBe(0);
    expect(mockAds.created).toEqual([]);
  });

  // The columns are the case name, whether the info update fails, the stored answer, the expected
  // consent calls, and the SDK starts per initialize. In the first row the stored answer is false
  // but the form allows ads, so the SDK starts.
  it.each([
    ['the form answers', false, true, ['update', 'form'], 1],
    ['the form cannot be reached: the stored answer stands', true, true, ['update', 'stored'], 1],
    ['the form cannot be reached and no consent is stored', true, false, ['update', 'stored'], 0],
  ])('consent, once per process, when %s', async (_case, formFails, stored, calls, starts) => {
    Object.assign(mockConsent, { formFails, stored });
    const ads = new GoogleRewardedAds();
    await ads.initialize();
    await ads.initialize();
    // Two initialize calls run the consent flow once. Each row builds a new adapter and sees the
    // flow again, so the answer is remembered by the adapter object, not by the module.
    expect(mockConsent.calls).toEqual(calls);
    // The SDK start is not remembered: a row with 1 expects two starts after two initialize calls,
    // and a row with 0 expects none.
    expect(mockAds.initialized).toBe(starts * 2);
  });

  it('asks for tracking on iOS only once the app is active', async () => {
    const os = Platform.OS;
    const state = AppState.currentState;
    let onChange: ((s: string) => void) | undefined;
    const remove = jest.fn();
    // `configurable: true` lets the finally block define the property again with the saved value.
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (s: string) => void;
      return { remove };
    });
    try {
      const before = mockTracking.requests;
      // Not awaited, since the promise stays open until the app becomes active. iOS shows the
      // tracking prompt only to an active app, so a request made too early would be lost.
      const asked = new GoogleRewardedAds().requestTrackingAuthorization();
      await settle();
      expect(mockTracking.requests).toBe(before);
      // 'inactive' is a change of state but not enough: the adapter must keep listening and ask
      // only on 'active'.
      onChange!('inactive');
      await settle();
      expect(mockTracking.requests).toBe(before);
      onChange!('active');
      await asked;
      expect(mockTracking.requests).toBe(before + 1);
      expect(remove).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would see iOS and a
      // background app.
      spy.mockRestore();
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
    }
  });
});

describe('In-app updates adapter', () => {
  beforeEach(() => {
    mockUpdates.started = [];
    mockUpdates.present = true;
  });

  // The columns are Play's answer, the availability read from it, and the update kinds started,
  // where 1 is IMMEDIATE in the fake module. No answer at all (null) reads as availability 1, and
  // availability 2 alone does not start an update: the immediate kind must be allowed too.
  it.each([
    [{ updateAvailability: 2, isImmediateUpdateAllowed: true }, 2, [1]],
    [{ updateAvailability: 2, isImmediateUpdateAllowed: false }, 2, []],
    [{ updateAvailability: 1 }, 1, []],
    [null, 1, []],
  ])(
    'with %j from Play reads availability %d and starts the immediate flows %j',
    async (info, availability, started) => {
      mockUpdates.info = info;
      const updates = new PlayInAppUpdates();
      await expect(updates.checkForUpdate()).resolves.toEqual({ updateAvailability: availability });
      const attempt = updates.performImmediateUpdate();
      // A row that expects no start must see a rejection, so a caller can tell a refused update
      // from one that was started.
      if (started.length) await attempt;
      else await expect(attempt).rejects.toThrow('does not allow an immediate update');
      expect(mockUpdates.started).toEqual(started);
    },
  );

  it('fails with the reason where the device has no update service', async () => {
    mockUpdates.present = false;
    // Building the adapter must not throw without the service; the reason comes as a rejection of
    // each call.
    const updates = new PlayInAppUpdates();
    await expect(updates.checkForUpdate()).rejects.toThrow('not available on this device');
    await expect(updates.performImmediateUpdate()).rejects.toThrow('not available on this device');
  });
});

describe('Device notifications adapter', () => {
  it("creates the channel at high importance in the library's numbers, and shows on it", async () => {
    const device = new ExpoDeviceNotifications();
    await device.createChannel(highImportanceChannel);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
    });
    expect(Notifications.deleteNotificationChannelAsync).not.toHaveBeenCalled();
    await device.show(7, 'T', 'B', {
      channelId: 'high_importance_channel',
      channelName: 'n',
      channelDescription: 'd',
      icon: 'ic_launcher',
      importance: 3,
      priority: 0,
    });
    // The numeric id 7 becomes the string '7', as the library identifies notifications by strings.
    // A trigger with nothing but a channel shows the notification at once on that channel.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        identifier: '7',
        content: expect.objectContaining({ title: 'T', body: 'B' }),
        trigger: { channelId: 'high_importance_channel' },
      }),
    );
  });

  it('deletes a channel made at a lower importance before making it again', async () => {
    // Answers the next channel lookup only. LOW is below the wanted HIGH, which is the case where
    // the existing channel has to be deleted first.
    jest.mocked(Notifications.getNotificationChannelAsync).mockResolvedValueOnce({
      id: 'high_importance_channel',
      importance: Notifications.AndroidImportance.LOW,
    } as never);
    await new ExpoDeviceNotifications().createChannel(highImportanceChannel);
    expect(Notifications.deleteNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel');
    expect(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls.at(-1)![1].importance).toBe(
      Notifications.AndroidImportance.HIGH,
    );
  });

  it('shows notifications that arrive in the foreground', async () => {
    new ExpoDeviceNotifications();
    // Takes the first handler registered in this file, which need not come from the object built
    // just above. Without a handler, Expo does not show notifications that arrive while the app is
    // in the foreground.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  // The columns are the current permission, the number of prompts, and the result. The user is
  // asked only if permission is not granted and may still be asked for; a final denial gives false
  // without a prompt.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 0, true],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 1, true],
    [{ granted: false, status: 'denied', canAskAgain: false }, 0, false],
  ])('with permission %j asks %d times', async (current, asks, granted) => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(current as never);
    // Clears the count of the previous row but keeps the mock's answer, which the second row needs
    // for its true.
    jest.mocked(Notifications.requestPermissionsAsync).mockClear();
    await expect(new ExpoDeviceNotifications().requestPermission()).resolves.toBe(granted);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
  });
});

describe('the hosted store clock', () => {
  it("stamps with the store front end's time, however far off the device clock is", async () => {
    const asked: string[] = [];
    const storeAhead = 25 * 60_000;
    // The 404 is deliberate: only the Date header matters, so the clock must accept a response
    // whatever its status.
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      asked.push(`${init?.method} ${url}`);
      return new Response(null, {
        status: 404,
        headers: { date: new Date(Date.now() + storeAhead).toUTCString() },
      });
    }) as unknown as typeof fetch;
    const clock = storeClock(fetchImpl);
    await clock.measured();
    await clock.measured();
    // Measuring twice sends one request, and HEAD fetches the headers without a body.
    expect(asked).toEqual([`HEAD ${STORE_CLOCK_URL}`]);
    // The clock must run 25 minutes, or 1,500,000 ms, ahead of the device. The Date header has
    // whole seconds and so loses up to 999 ms; the 2000 ms limit covers this and the time the test
    // takes.
    expect(Math.abs(clock.now() - (Date.now() + storeAhead))).toBeLessThan(2000);
  });
});
