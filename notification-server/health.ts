// Whether this instance can do its work: its credential yields an access token and the store
// answers a read. Answering "ok" for a live process alone would let a container service send
// traffic to an instance whose every push then fails.
import type { Credential } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';

import { PUSH_TOKENS } from './firebase-ports';
import type { HealthResult } from './http';

/** Throws, with the failing part in its message's prefix, when the instance cannot serve. */
export type HealthProbe = () => Promise<void>;

class ProbeFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** An error's code or kind only: messages of the SDKs may quote a path, a project or a token. */
function kindOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' || typeof code === 'number') return String(code).replace(/\s+/g, '-');
  return error instanceof Error ? error.name : 'error';
}

async function step(part: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    throw new ProbeFailure(`${part}:${kindOf(error)}`);
  }
}

export function firebaseHealth(services: {
  credential: Pick<Credential, 'getAccessToken'>;
  firestore: Pick<Firestore, 'collection'>;
}): HealthProbe {
  return async () => {
    await step('credentials', () => services.credential.getAccessToken());
    // One document read (it need not exist): the service account may use the store.
    await step('store', () => services.firestore.collection(PUSH_TOKENS).doc('health-check').get());
  };
}

export interface HealthOptions {
  /** A result is reused this long: the endpoint is public, and each probe costs a store read. */
  okForMs?: number;
  failedForMs?: number;
  /** A probe slower than this is a failure. */
  timeoutMs?: number;
  now?: () => number;
}

/** The probe, run at most once at a time and reused for a while. */
export function cachedHealth(probe: HealthProbe, options: HealthOptions = {}): () => Promise<HealthResult> {
  const { okForMs = 30_000, failedForMs = 5_000, timeoutMs = 5_000, now = Date.now } = options;
  let last: { result: HealthResult; until: number } | null = null;
  let running: Promise<HealthResult> | null = null;
  const run = async (): Promise<HealthResult> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ProbeFailure('timeout')), timeoutMs);
      timer.unref?.();
    });
    let result: HealthResult;
    try {
      await Promise.race([probe(), late]);
      result = { ok: true };
    } catch (error) {
      result = { ok: false, reason: error instanceof ProbeFailure ? error.reason : kindOf(error) };
    } finally {
      clearTimeout(timer);
    }
    last = { result, until: now() + (result.ok ? okForMs : failedForMs) };
    return result;
  };
  return () => {
    if (last && now() < last.until) return Promise.resolve(last.result);
    return (running ??= run().finally(() => (running = null)));
  };
}
