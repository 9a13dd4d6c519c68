// The schema of every frame a client may send, and the reading of one frame from its text. A frame
// that parses as JSON and carries a request or watch id is answered when it is wrong; anything
// else cannot be answered and closes the link.
import { z } from 'zod';

import { PING_OP } from './instrumentation';
import type { Data, Value } from './values';
import type { ServerMessage, WireQuery } from './wire';

/** Document values nest no deeper than the hosted store allows. */
export const MAX_VALUE_DEPTH = 20;
/** A frame's own structure adds a few levels above its values. */
const MAX_FRAME_DEPTH = MAX_VALUE_DEPTH + 8;

/** WebSocket close codes for frames that cannot be read. */
export const CLOSE_UNSUPPORTED = 1003;
export const CLOSE_INVALID_DATA = 1007;
export const CLOSE_TOO_BIG = 1009;

const value: z.ZodType<Value> = z.lazy(() =>
  z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(value), z.record(z.string(), value)]),
);
const data: z.ZodType<Data> = z.record(z.string(), value);

const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const path = z.string().min(1).max(1500);

/** Text with a surrogate lacking its other half: SQLite would not hand it back the same. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const cursor = z.strictObject({
  value: z.union([
    z.number(),
    z
      .string()
      .max(1500)
      .refine((text) => !LONE_SURROGATE.test(text), { message: 'a cursor text must be well-formed' }),
  ]),
  id: z.string().min(1).max(1500),
});

const query = z
  .strictObject({
    path,
    filters: z
      .array(z.strictObject({ field: z.string().min(1).max(1500), value }))
      .max(100)
      .default([]),
    orderBy: z.strictObject({ field: z.string().min(1).max(1500), descending: z.boolean() }).optional(),
    limit: z.number().int().positive().max(10_000).optional(),
    startAfter: cursor.optional(),
    endAt: cursor.optional(),
  })
  .refine((q) => q.orderBy !== undefined || (q.startAfter === undefined && q.endAt === undefined), {
    message: 'a cursor needs an order',
  });

const optionalText = z.string().max(4096).nullish();
/** One segment of a document path: a collection's or a document's name. */
const segment = z
  .string()
  .min(1)
  .max(1500)
  .refine((name) => !name.includes('/') && name !== '.' && name !== '..', {
    message: 'a name may not hold "/" or be "." or ".."',
  });

const requests = z.discriminatedUnion('op', [
  z.object({ op: z.literal(PING_OP), args: data.default({}) }),
  z.object({
    op: z.literal('hello'),
    args: z.strictObject({ session: optionalText, refreshToken: optionalText, installSecret: optionalText }),
  }),
  z.object({ op: z.literal('auth.verify'), args: z.strictObject({ phoneNumber: z.string().max(64) }) }),
  z.object({
    op: z.literal('auth.signIn'),
    args: z.strictObject({ verificationId: z.string().max(256), code: z.string().max(64) }),
  }),
  z.object({ op: z.literal('auth.refresh'), args: z.strictObject({ refreshToken: z.string().max(4096) }) }),
  z.object({ op: z.literal('push.release'), args: z.strictObject({}) }),
  z.object({
    op: z.literal('push.message'),
    args: z.strictObject({
      chat: segment,
      id: segment,
      title: z.string().max(4096),
      message: z.string().max(4096),
    }),
  }),
  z.object({ op: z.literal('store.get'), args: z.strictObject({ path }) }),
  z.object({ op: z.literal('store.query'), args: z.strictObject({ query }) }),
  z.object({
    op: z.literal('store.commit'),
    args: z.strictObject({
      reads: z
        .array(z.strictObject({ path, version: id }))
        .max(500)
        .default([]),
      writes: z
        .array(z.strictObject({ path, data, mode: z.enum(['merge', 'create']) }))
        .max(500)
        .default([]),
    }),
  }),
]);

export type ValidRequest = z.infer<typeof requests>;

const frame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('req'), id, op: z.string().max(64), args: z.unknown().optional() }),
  z.discriminatedUnion('kind', [
    z.object({ t: z.literal('watch'), w: id, kind: z.literal('doc'), path }),
    z.object({ t: z.literal('watch'), w: id, kind: z.literal('query'), query }),
  ]),
  z.object({ t: z.literal('unwatch'), w: id }),
]);

export type ValidFrame =
  | { t: 'req'; id: number; request: ValidRequest }
  | { t: 'watch'; w: number; kind: 'doc'; path: string }
  | { t: 'watch'; w: number; kind: 'query'; query: WireQuery }
  | { t: 'unwatch'; w: number };

export type FrameReading =
  | { kind: 'frame'; frame: ValidFrame }
  /** A wrong frame that names its id: answer it. */
  | { kind: 'answer'; answer: ServerMessage }
  /** A frame that cannot be read or answered: close the link with this code. */
  | { kind: 'close'; code: number; reason: string };

/** Whether a parsed JSON value nests no deeper than max; walked without recursion. */
function depthWithin(root: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`;
}

function invalid(message: string): { code: string; message: string } {
  return { code: 'invalid-argument', message: `The request is not valid: ${message}` };
}

function intField(item: unknown, name: string): number | null {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
  const found = (item as Record<string, unknown>)[name];
  return id.safeParse(found).success ? (found as number) : null;
}

/** Reads one text frame. */
export function readFrame(text: string): FrameReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'close', code: CLOSE_INVALID_DATA, reason: 'a frame must be JSON' };
  }
  const requestId = intField(parsed, 'id');
  const watchId = intField(parsed, 'w');
  const refuse = (message: string): FrameReading => {
    if (requestId !== null && (parsed as { t?: unknown }).t !== 'watch')
      return { kind: 'answer', answer: { t: 'res', id: requestId, ok: false, error: invalid(message) } };
    if (watchId !== null && (parsed as { t?: unknown }).t === 'watch')
      return { kind: 'answer', answer: { t: 'watchError', w: watchId, error: invalid(message) } };
    return { kind: 'close', code: CLOSE_INVALID_DATA, reason: message.slice(0, 120) };
  };
  if (!depthWithin(parsed, MAX_FRAME_DEPTH))
    return refuse(`values may nest at most ${MAX_VALUE_DEPTH} levels deep`);
  const outer = frame.safeParse(parsed);
  if (!outer.success) return refuse(describe(outer.error));
  const message = outer.data;
  if (message.t !== 'req') return { kind: 'frame', frame: message };
  const inner = requests.safeParse({ op: message.op, args: message.args ?? {} });
  if (!inner.success)
    return refuse(
      inner.error.issues[0].path[0] === 'op' ? `unknown operation ${message.op}` : describe(inner.error),
    );
  return { kind: 'frame', frame: { t: 'req', id: message.id, request: inner.data } };
}
