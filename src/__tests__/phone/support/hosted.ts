// The hosted services behind the React Native Firebase fakes (native-sdks.ts): the store is the
// local cloud's engine, so its documents, queries and changes behave as the cloud's do; sign-in
// takes the test numbers' fixed codes; messaging hands pushes to the listeners the app attached.
import type { DocumentEngine } from '../../../../local-cloud/engine';
import type { WireQuery } from '../../../../protocol/wire';
import { TEST_CODES } from '../../support/cloud';

export interface HostedUser {
  uid: string;
  phoneNumber: string;
}

export const hosted = {
  engine: null as DocumentEngine | null,
  /** The signed-in user the SDK restores at launch. */
  currentUser: null as HostedUser | null,
  pushListeners: new Set<(message: unknown) => void>(),
  /** The SDK's auth-state listeners the app attached. */
  authListeners: new Set<(user: HostedUser | null) => void>(),
  /** The codes sent to numbers, oldest first. */
  textMessages: [] as { phone: string; code: string }[],
  /** The ad network's consent answer and the store's update answer. */
  updateAvailability: 1,
};

export function hostedEngine(): DocumentEngine {
  if (!hosted.engine) throw new Error('no hosted store: set hosted.engine first');
  return hosted.engine;
}

/** The uid the hosted sign-in gives a number. */
export function hostedUid(phone: string): string {
  return `hosted-${phone.replace(/\D/g, '')}`;
}

/** Signs in with the number's fixed code, as the hosted service would check it. */
export function hostedSignIn(phone: string, code: string | null): HostedUser {
  if (code === null || TEST_CODES[phone] !== code)
    throw Object.assign(new Error('The verification code is invalid.'), {
      code: 'auth/invalid-verification-code',
    });
  hosted.currentUser = { uid: hostedUid(phone), phoneNumber: phone };
  return hosted.currentUser;
}

/** The session ends at the service (revoked, disabled): the SDK drops it and tells its listeners. */
export function hostedSignOut(): void {
  hosted.currentUser = null;
  for (const listener of [...hosted.authListeners]) listener(null);
}

// The modular store API the adapters call, over the engine.
type Ref = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };
type Constraint = { where?: [string, unknown]; orderBy?: [string, string]; limit?: number };
const snapshotOf = (path: string, data: unknown) => ({
  ref: { path },
  id: path.split('/').at(-1),
  exists: () => data !== null,
  data: () => data ?? undefined,
  metadata: { fromCache: false },
});
const answer = (ref: Ref) => {
  const engine = hostedEngine();
  if (ref.kind === 'doc') return snapshotOf(ref.path, engine.read(ref.path).data);
  const docs = engine.query(ref.query).map((d) => snapshotOf(d.path, d.data));
  return { docs, metadata: { fromCache: false } };
};
const setDoc = async (
  ref: Ref & { kind: 'doc' },
  data: Record<string, never>,
  options?: { merge?: boolean },
) => {
  const engine = hostedEngine();
  if (options?.merge) engine.mergeWrite(ref.path, data);
  else {
    engine.remove(ref.path);
    engine.create(ref.path, data);
  }
};
export const firestoreModule = {
  getFirestore: () => ({}),
  doc: (_db: unknown, path: string): Ref => ({ kind: 'doc', path }),
  collection: (_db: unknown, path: string): Ref => ({ kind: 'query', query: { path, filters: [] } }),
  where: (field: string, _op: string, value: unknown): Constraint => ({ where: [field, value] }),
  orderBy: (field: string, direction: string): Constraint => ({ orderBy: [field, direction] }),
  limit: (n: number): Constraint => ({ limit: n }),
  query: (col: Ref & { kind: 'query' }, ...constraints: Constraint[]): Ref => {
    const query = { ...col.query, filters: [...col.query.filters] };
    for (const c of constraints) {
      if (c.where) query.filters.push({ field: c.where[0], value: c.where[1] as never });
      if (c.orderBy) query.orderBy = { field: c.orderBy[0], descending: c.orderBy[1] === 'desc' };
      if (c.limit !== undefined) query.limit = c.limit;
    }
    return { kind: 'query', query };
  },
  getDoc: async (ref: Ref) => answer(ref),
  getDocs: async (ref: Ref) => answer(ref),
  setDoc,
  onSnapshot: (ref: Ref, ...rest: unknown[]) => {
    const [next, error] = rest.filter((r) => typeof r === 'function') as [
      (s: unknown) => void,
      (e: Error) => void,
    ];
    let live = true;
    const deliver = () => {
      if (!live) return;
      try {
        next(answer(ref));
      } catch (e) {
        error(e as Error);
      }
    };
    setTimeout(deliver, 0);
    const stop = hostedEngine().onChange(() => setTimeout(deliver, 0));
    return () => {
      live = false;
      stop();
    };
  },
  runTransaction: async (_db: unknown, work: (tx: unknown) => Promise<unknown>) => {
    const writes: [Ref & { kind: 'doc' }, Record<string, never>, { merge?: boolean }][] = [];
    const result = await work({
      get: async (ref: Ref) => answer(ref),
      set: (ref: Ref & { kind: 'doc' }, data: Record<string, never>, options: { merge?: boolean }) =>
        writes.push([ref, data, options]),
    });
    for (const write of writes) await setDoc(...write);
    return result;
  },
};

// The ad network: every ad loads at once and rewards when shown.
const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
  CLICKED: 'clicked',
  IMPRESSION: 'impression',
};
const RewardedAdEventType = { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' };
class RewardedAd {
  private readonly listeners = new Map<string, (payload?: unknown) => void>();
  loaded = false;
  static createForAdRequest() {
    return new RewardedAd();
  }
  addAdEventListener(type: string, listener: (payload?: unknown) => void) {
    this.listeners.set(type, listener);
    return () => this.listeners.delete(type);
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  load() {
    setTimeout(() => {
      this.loaded = true;
      this.listeners.get(RewardedAdEventType.LOADED)?.();
    }, 0);
  }
  async show() {
    this.listeners.get(AdEventType.OPENED)?.();
    this.listeners.get(RewardedAdEventType.EARNED_REWARD)?.({ type: 'coins', amount: 10 });
    this.listeners.get(AdEventType.CLOSED)?.();
  }
}

/** The modules of the ad SDK that the app imports, each as native-sdks.ts fakes it. */
export const adsModules = {
  mobileAds: { __esModule: true, default: () => ({ initialize: async () => [] }) },
  consent: {
    __esModule: true,
    default: {
      requestInfoUpdate: async () => ({ canRequestAds: true }),
      loadAndShowConsentFormIfRequired: async () => ({ canRequestAds: true }),
      getConsentInfo: async () => ({ canRequestAds: true }),
    },
  },
  AdEventType: { AdEventType },
  RewardedAdEventType: { RewardedAdEventType },
  RewardedAd: { RewardedAd },
};
