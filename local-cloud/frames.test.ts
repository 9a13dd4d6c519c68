/** @jest-environment node */
// Every frame a client can send, tried against a real server on loopback: a wrong frame is
// answered or closes only its own link, and the server goes on serving everyone else.
import WebSocket from 'ws';

import { tempDir } from '../testing/in-process';

import { startCloud, MAX_FRAME_BYTES, type RunningCloud } from './http';

/**
 * One server, started before the first test, serves every test here over real WebSocket links. The
 * table sends each frame on a fresh link through tryFrame, which reduces whatever comes back to an
 * Outcome: the first message or the close code. The later tests hold a link open to check answer
 * order, the share of sign-in codes and what happens when the client stops reading. Because the
 * server and its collected log lines are shared, a frame that broke the server would also fail the
 * tests after it.
 */
let running: RunningCloud;
let wsUrl: string;
const logs: string[] = [];

beforeAll(async () => {
  running = await startCloud({
    dataDir: tempDir(),
    port: 0,
    // Log lines are kept because the last test learns from them when a link was cut and how many
    // bytes were unsent.
    log: (line) => logs.push(line),
    signIn: { testPhoneNumbers: { '+15550000001': '111111' } },
    maxUnsentBytes: 1024 * 1024,
  });
  wsUrl = `${running.url.replace('http', 'ws')}/__ws`;
});

afterAll(() => running.close());

type Outcome = { answer: Record<string, unknown> } | { closed: number };

/**
 * Resolves once the handshake is done and rejects if it fails. After opening, the error listener
 * stays attached until the first error; rejecting a settled promise does nothing, so that error is
 * absorbed instead of being thrown for want of a listener.
 */
async function open(headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(wsUrl, { headers });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/** Sends one frame on a fresh link: the first answer, or the close code. */
async function tryFrame(frame: string | Buffer, binary = false): Promise<Outcome> {
  const socket = await open();
  // Only the first resolve counts: a link that is answered and then closed is reported as
  // answered, and a close code appears only when no message came before it.
  const outcome = new Promise<Outcome>((resolve) => {
    socket.once('message', (data) =>
      resolve({ answer: JSON.parse(String(data)) as Record<string, unknown> }),
    );
    socket.once('close', (code) => resolve({ closed: code }));
  });
  socket.send(frame, { binary });
  const result = await outcome;
  // Drops the connection at once, without a closing handshake, so a link that was answered does
  // not linger as an open session.
  socket.terminate();
  return result;
}

/**
 * Builds the text by repetition, so no serializer has to recurse through 100,000 levels. A depth
 * of 2 gives "v":[[]].
 */
function nested(depth: number): string {
  return `{"t":"req","id":7,"op":"ping","args":{"v":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
}

/**
 * The bytes 0xff and 0xfe can never occur in UTF-8. This goes out as a text frame, so what is
 * refused is the encoding and not the kind of frame.
 */
const invalidUtf8 = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);

describe('frames a client may send', () => {
  const answered = (id: number, message: RegExp) => ({ id, message });
  // The third column selects the expected outcome: a number is a close code, an object with w is a
  // watchError for that watch, and one with id is a failed response to that request. Wrong frames
  // with a usable id or w are answered under it; those without one close the link.
  it.each<[string, string | Buffer, { id: number; message: RegExp } | { w: number } | number, boolean?]>([
    ['null', 'null', 1007],
    ['a number', '42', 1007],
    ['a list', '[]', 1007],
    ['an empty map', '{}', 1007],
    ['text', '"hello"', 1007],
    ['not JSON', '{"t":', 1007],
    ['an unknown kind with an id', '{"t":"shout","id":3}', answered(3, /t/)],
    ['a request without an id', '{"t":"req","op":"ping"}', 1007],
    ['a request with a negative id', '{"t":"req","id":-1,"op":"ping"}', 1007],
    [
      'an unknown operation',
      '{"t":"req","id":4,"op":"drop.tables","args":{}}',
      answered(4, /unknown operation/),
    ],
    ['args that are not a map', '{"t":"req","id":5,"op":"store.get","args":[1]}', answered(5, /args/)],
    [
      'a path that is a number',
      '{"t":"req","id":6,"op":"store.get","args":{"path":5}}',
      answered(6, /args\.path/),
    ],
    [
      'a query that is text',
      '{"t":"req","id":8,"op":"store.query","args":{"query":"v2OrderList"}}',
      answered(8, /args\.query/),
    ],
    [
      'a cursor on a query without an order',
      '{"t":"req","id":12,"op":"store.query","args":{"query":{"path":"v2OrderList","startAfter":{"value":1,"id":"a"}}}}',
      answered(12, /cursor needs an order/),
    ],
    [
      'a cursor whose value is a map',
      '{"t":"watch","w":13,"kind":"query","query":{"path":"v2OrderList","orderBy":{"field":"t","descending":true},"endAt":{"value":{},"id":"a"}}}',
      { w: 13 },
    ],
    [
      'a write of an unknown mode',
      '{"t":"req","id":9,"op":"store.commit","args":{"writes":[{"path":"a/b","data":{},"mode":"replace"}]}}',
      answered(9, /mode/),
    ],
    [
      'a write whose data is a list',
      '{"t":"req","id":10,"op":"store.commit","args":{"writes":[{"path":"a/b","data":[1],"mode":"merge"}]}}',
      answered(10, /data/),
    ],
    [
      'a phone number that is a map',
      '{"t":"req","id":11,"op":"auth.verify","args":{"phoneNumber":{}}}',
      answered(11, /phoneNumber/),
    ],
    [
      "a message's push naming a path rather than a message",
      '{"t":"req","id":14,"op":"push.message","args":{"chat":"..","id":"a/../b","title":"t","message":"m"}}',
      answered(14, /args\.chat/),
    ],
    [
      "a message's push without its text",
      '{"t":"req","id":15,"op":"push.message","args":{"chat":"c","id":"m","title":"t"}}',
      answered(15, /args\.message/),
    ],
    [
      "a message's push naming whom to tell (the cloud finds that from the chat)",
      '{"t":"req","id":16,"op":"push.message","args":{"chat":"c","id":"m","title":"t","message":"m","uid":"u"}}',
      answered(16, /uid/),
    ],
    ['a ping nested 100,000 deep', nested(100_000), answered(7, /nest/)],
    ['a ping nested 30 deep', nested(30), answered(7, /nest/)],
    ['a watch without a kind', '{"t":"watch","w":2,"path":"a/b"}', { w: 2 }],
    ['a watch of a query without a path', '{"t":"watch","w":3,"kind":"query","query":{}}', { w: 3 }],
    ['an unwatch without a number', '{"t":"unwatch","w":"x"}', 1007],
    ['invalid UTF-8', invalidUtf8, 1007],
    ['a binary frame', Buffer.from('{"t":"req","id":1,"op":"ping"}'), 1003, true],
    ['a frame larger than the limit', 'x'.repeat(MAX_FRAME_BYTES + 1), 1009],
    // A rest parameter: jest would take a fourth named parameter for a done callback.
  ])('%s', async (...[, frame, expected, binary]) => {
    const outcome = await tryFrame(frame, binary);
    // The number case must come first, because the "in" operator throws on a primitive.
    if (typeof expected === 'number') expect(outcome).toEqual({ closed: expected });
    else if ('w' in expected)
      expect(outcome).toEqual({
        answer: {
          t: 'watchError',
          w: expected.w,
          error: { code: 'invalid-argument', message: expect.any(String) },
        },
      });
    else {
      expect(outcome).toEqual({
        answer: {
          t: 'res',
          id: expected.id,
          ok: false,
          error: { code: 'invalid-argument', message: expect.any(String) },
        },
      });
      // The comparison above accepts any string as the message, so the row's pattern is matched
      // here to prove that the refusal has the intended cause.
      const { error } = (outcome as { answer: { error: { message: string } } }).answer;
      expect(error.message).toMatch(expected.message);
    }
  });

  it('leaves the server serving: a link opened after all of them still answers', async () => {
    // A ping returns its args as the result, which shows that this answer belongs to this frame.
    const outcome = await tryFrame('{"t":"req","id":1,"op":"ping","args":{"still":"here"}}');
    expect(outcome).toEqual({ answer: { t: 'res', id: 1, ok: true, result: { still: 'here' } } });
  });

  it('answers a wrong frame on a link and keeps that link open for the next one', async () => {
    const socket = await open();
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    socket.send('{"t":"req","id":1,"op":"store.get","args":{}}');
    socket.send('{"t":"req","id":2,"op":"ping","args":{}}');
    await new Promise<void>((resolve) => {
      // Looks every 5 ms and stops at exactly two answers; the comma expression clears the timer
      // before resolving. A third answer arriving before a look would leave the test waiting until
      // it times out.
      const check = setInterval(() => answers.length === 2 && (clearInterval(check), resolve()), 5);
    });
    expect(answers).toEqual([
      expect.objectContaining({ id: 1, ok: false }),
      { t: 'res', id: 2, ok: true, result: {} },
    ]);
    socket.close();
  });
});

describe('a frame over the limit', () => {
  it('closes its link with 1009 after the answers sent before it, while the client is still sending and not reading', async () => {
    const socket = await open();
    // Reaches for the TCP socket inside the ws client, since pausing it stops the reading of bytes
    // themselves.
    const raw = (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // The client reads nothing for a while: the server's answers wait in the kernel's buffers.
    raw.pause();
    const received: number[] = [];
    socket.on('message', (data) => received.push((JSON.parse(String(data)) as { id: number }).id));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    const filler = 'x'.repeat(100 * 1024);
    // Five echoes of 102,400 bytes make 512,000 plus their envelopes, which stays under the
    // 1,048,576 bytes set as maxUnsentBytes. The link is therefore closed for the large frame and
    // not for slow reading.
    for (let id = 1; id <= 5; id++)
      socket.send(JSON.stringify({ t: 'req', id, op: 'ping', args: { filler } }));
    // Refused from its header on: most of it is still on its way when the server closes.
    await new Promise<void>((resolve) => socket.send('x'.repeat(MAX_FRAME_BYTES * 2), () => resolve()));
    // Reading resumes only after the oversized frame has been handed over, so the client was not
    // reading during the whole send.
    raw.resume();
    expect(await closed).toBe(1009);
    expect(received).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('sign-in codes over one link', () => {
  it('are refused with too-many-requests once the link has asked for its share, whatever the numbers', async () => {
    const socket = await open();
    const answers = new Map<number, { ok: boolean; error?: { code: string } }>();
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { id: number; ok: boolean; error?: { code: string } };
      answers.set(frame.id, frame);
    });
    // Ids 1 to 30 give thirty different numbers, +44770091001 to +44770091030, so a limit kept per
    // number could not explain the refusals.
    const asks = 30;
    for (let id = 1; id <= asks; id++)
      socket.send(
        JSON.stringify({ t: 'req', id, op: 'auth.verify', args: { phoneNumber: `+4477009${1000 + id}` } }),
      );
    await new Promise<void>((resolve) => {
      const check = setInterval(() => answers.size === asks && (clearInterval(check), resolve()), 5);
    });
    const codes = [...answers.values()].map((a) => (a.ok ? 'sent' : a.error?.code));
    // Ten sent and twenty refused account for all thirty answers, so any other error code would
    // make one of the counts fall short.
    expect(codes.filter((c) => c === 'sent')).toHaveLength(10);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(asks - 10);
    socket.close();
  });
});

describe('a client that stops reading', () => {
  it('has its link cut once its unsent answers pass the bound, and the rest is freed', async () => {
    const slow = await open();
    // The client's own socket stops reading: the server's answers pile up on its side.
    (slow as unknown as { _socket: { pause(): void } })._socket.pause();
    const big = 'x'.repeat(256 * 1024);
    let closed = false;
    slow.on('close', () => (closed = true));
    const before = logs.length;
    // At most 400 frames of 256 KiB, about 100 MiB, are sent to fill the kernel's buffers first
    // and then the server's own queue. The short pause gives the server, which shares this
    // process's event loop, time to run.
    for (let i = 0; i < 400 && !logs.slice(before).some((l) => l.includes('stopped reading')); i++) {
      slow.send(JSON.stringify({ t: 'req', id: i, op: 'ping', args: { big } }));
      await new Promise((r) => setTimeout(r, 2));
    }
    const line = logs.slice(before).find((l) => l.includes('stopped reading'));
    expect(line).toBeDefined();
    // The log line is the only place the test can read how much was held when the link was cut.
    const unsent = Number(/\((\d+) bytes unsent\)/.exec(line!)![1]);
    // Cut at the first answer past the bound: at most one answer more than the bound was held.
    expect(unsent).toBeLessThanOrEqual(1024 * 1024 + big.length + 1024);
    // Checked while the client is still paused, so the session must have been freed without the
    // client's help.
    expect(running.cloud.openSessions).toBe(0);
    (slow as unknown as { _socket: { resume(): void } })._socket.resume();
    // The close event may already have passed, and a listener added now would then never fire; the
    // flag covers that case.
    await new Promise<void>((resolve) => (closed ? resolve() : slow.once('close', () => resolve())));
    expect(await tryFrame('{"t":"req","id":1,"op":"ping"}')).toEqual({
      answer: { t: 'res', id: 1, ok: true, result: {} },
    });
  });
});
