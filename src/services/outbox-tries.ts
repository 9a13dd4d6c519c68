// One try of sending a message: its deadline, how many tries and how far apart, and which
// refusals a retry cannot mend.
import { StoreError } from '@/platform/document-store';

export const MAX_TRIES = 3;
export const RETRY_DELAY_MS = 400;

/**
 * How long one try waits for the store to acknowledge the message. A link that stays open but
 * answers nothing (a cloud that hangs) would otherwise hold the message as pending for as long as
 * the connection's own limit, three times over; the person learns within seconds that it did not
 * go. The message keeps its id, so a write that lands after the deadline and a retry of it are
 * one stored message.
 */
export const TRY_DEADLINE_MS = 4000;

/** A try that had no answer within its deadline. */
export class TryDeadlineExceeded extends StoreError {
  constructor() {
    super('deadline-exceeded', 'The cloud did not answer in time.');
  }
}

/** The work, or a TryDeadlineExceeded once `ms` have passed without its answer. */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TryDeadlineExceeded()), ms);
  });
  // A late answer (or failure) of the work is dropped: the try is over.
  work.catch(() => undefined);
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Refusals that a retry of the same message cannot mend. */
export const REFUSALS: Record<string, string> = {
  'permission-denied': 'Not sent. This chat does not accept the message.',
  unauthenticated: 'Not sent. Sign in again to send messages.',
  'invalid-argument': 'Not sent. The message was refused as invalid.',
  'failed-precondition': 'Not sent. The message was refused as invalid.',
  'out-of-range': 'Not sent. The message was refused as invalid.',
  'not-found': 'Not sent. The picked image is no longer on this device.',
};

export function codeOf(error: unknown): string | null {
  if (error instanceof StoreError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  // Native SDK codes carry a service prefix ("firestore/permission-denied").
  return typeof code === 'string' ? code.slice(code.indexOf('/') + 1) : null;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
