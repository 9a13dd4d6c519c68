// Clients for the cloud's benchmarks, in a process of their own: watchers that report when each
// write reached all of them, and a writer. Against the cloud they are the app's own client (the
// local document store over a WebSocket); against the relay, bare sockets.
import WebSocket from 'ws';

import { EDITORS_PATH } from '../protocol/editors';
import { PING_OP } from '../protocol/instrumentation';
import type { Value } from '../protocol/values';
import { PathDocumentRef } from '../src/platform/document-store';
import { LocalPhoneAuth } from '../src/platform/local/auth';
import { CloudConnection } from '../src/platform/local/connection';
import { webSocketTransport } from '../src/platform/local/transport';
import { LocalSession } from '../src/platform/local/session';
import { LocalDocumentStore } from '../src/platform/local/store';
import { PagedWatch } from '../src/services/messaging/paged-watch';
import { memoryKeyValue } from '../testing/in-process';

import { clock, emit, serveCalls } from './ipc';

export interface Target {
  /** cloud: one order's flags, merged; chat: distinct messages of one chat; relay: a bare relay. */
  kind: 'cloud' | 'chat' | 'relay';
  url: string;
  /** The document written and watched (cloud), or the chat's messages collection (chat). */
  docPath: string;
  phone: string;
  code: string;
  /**
   * Cloud only: the document is an order, and an editor may change only its flags, its activity
   * time among them, which must be about now. Write n carries the time base + n microseconds.
   */
  base: number;
}

interface Peer {
  /** Resolves once the write with this seq is acknowledged. */
  write(seq: number): Promise<void>;
  watch(onSeq: (seq: number) => void): Promise<void>;
  close(): void;
}

/** The app's own store client, signed in over a WebSocket of its own. */
async function signedInStore(
  url: string,
  phone: string,
  code: string,
  kept = memoryKeyValue(),
): Promise<{ connection: CloudConnection; store: LocalDocumentStore; uid: string }> {
  const connection = new CloudConnection(
    webSocketTransport(url, WebSocket as unknown as typeof globalThis.WebSocket),
  );
  const session = new LocalSession(connection, kept);
  await connection.start();
  const auth = new LocalPhoneAuth(session);
  let id = '';
  await auth.verifyPhoneNumber(phone, 120, {
    codeSent: (v) => (id = v),
    codeAutoRetrievalTimeout: () => undefined,
    verificationCompleted: () => undefined,
    verificationFailed: (e) => {
      throw e;
    },
  });
  await auth.signInWithCredential(auth.credential(id, code));
  return { connection, store: new LocalDocumentStore(connection), uid: auth.currentUser()?.uid ?? '' };
}

/** The page of a chat its screen watches: the newest messages. */
const CHAT_PAGE = 50;

/** Distinct messages into one chat, each a document of its own; watched as the chat screen does. */
async function chatPeer(target: Target): Promise<Peer> {
  const { connection, store, uid } = await signedInStore(target.url, target.phone, target.code);
  const chat = store.collection(target.docPath);
  return {
    write: async (seq) => {
      await store.add(
        chat,
        {
          messageContent: `seq ${seq}`,
          messageType: null,
          id: uid,
          time: Date.now() * 1000 + (seq % 1000),
          messageFormat: 'text',
        },
        `seq-${seq}`,
      );
    },
    watch: (onSeq) =>
      new Promise<void>((resolve, reject) => {
        store.watchAll(
          chat.orderBy('time', 'desc').limitTo(CHAT_PAGE),
          (docs) => {
            resolve();
            // Writes in flight together may share a time: the highest seq shown is the one reached.
            let highest = -1;
            for (const doc of docs) {
              const text = doc.data()?.messageContent;
              if (typeof text === 'string' && text.startsWith('seq '))
                highest = Math.max(highest, Number(text.slice(4)));
            }
            if (highest >= 0) onSeq(highest);
          },
          reject,
        );
      }),
    close: () => connection.stop(),
  };
}

async function cloudPeer(target: Target): Promise<Peer> {
  const { connection, store } = await signedInStore(target.url, target.phone, target.code);
  const docRef = new PathDocumentRef(target.docPath);
  return {
    write: (seq) =>
      store.mergeWrite(docRef, { messageTimeStamp: target.base + seq, activeOrder: seq % 2 === 0 }),
    watch: (onSeq) =>
      new Promise<void>((resolve, reject) => {
        store.watch(
          docRef,
          (snapshot) => {
            resolve();
            const time = snapshot.data()?.messageTimeStamp;
            if (typeof time === 'number') onSeq(time - target.base);
          },
          reject,
        );
      }),
    close: () => connection.stop(),
  };
}

async function relayPeer(target: Target): Promise<Peer> {
  const socket = new WebSocket(target.url.replace('http', 'ws'));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const acks = new Map<number, () => void>();
  let onSeq: ((seq: number) => void) | null = null;
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { ack?: number; seq?: number };
    if (typeof message.ack === 'number') {
      acks.get(message.ack)?.();
      acks.delete(message.ack);
    } else if (typeof message.seq === 'number') onSeq?.(message.seq);
  });
  return {
    write: (seq) =>
      new Promise<void>((resolve) => {
        acks.set(seq, resolve);
        socket.send(JSON.stringify({ id: seq, seq, activeOrder: seq % 2 === 0 }));
      }),
    watch: async (listener) => {
      onSeq = listener;
    },
    close: () => socket.close(),
  };
}

const peer = (target: Target) =>
  target.kind === 'cloud' ? cloudPeer(target) : target.kind === 'chat' ? chatPeer(target) : relayPeer(target);

let peers: Peer[] = [];

// ----- the reads of the screens: the store calls the app's services make, one screen at a time -----

export interface ReadsSetup {
  url: string;
  editor: { phone: string; code: string };
  customer: { phone: string; code: string; uid: string };
  /** Dashboards open elsewhere: each watches the editors document. */
  dashboards: number;
}

const EDITORS = new PathDocumentRef(EDITORS_PATH);
let readers: {
  setup: ReadsSetup;
  editor: LocalDocumentStore;
  customer: LocalDocumentStore;
  connections: CloudConnection[];
} | null = null;

function firstSnapshot(open: (resolve: () => void, fail: (e: Error) => void) => unknown): Promise<void> {
  return new Promise((resolve, reject) => open(resolve, reject));
}

/** As editorMessageindicator: sets every editor's flag, writing only when one changes. */
async function setEditorFlags(store: LocalDocumentStore, status: boolean): Promise<void> {
  await store.runTransaction(async (tx) => {
    const snapshot = await tx.get(EDITORS);
    const admin = (snapshot.get('admin') ?? []) as { [key: string]: Value }[];
    if (admin.every((entry) => entry.notification === status)) return;
    tx.mergeWrite(EDITORS, { admin: admin.map((entry) => ({ ...entry, notification: status })) });
  });
}

const readScenario = {
  readsConnect: async (setup: ReadsSetup) => {
    const editor = await signedInStore(setup.url, setup.editor.phone, setup.editor.code);
    const customer = await signedInStore(setup.url, setup.customer.phone, setup.customer.code);
    const connections = [editor.connection, customer.connection];
    for (let i = 0; i < setup.dashboards; i++) {
      const dashboard = await signedInStore(setup.url, setup.customer.phone, setup.customer.code);
      connections.push(dashboard.connection);
      await firstSnapshot((resolve, fail) => dashboard.store.watch(EDITORS, resolve, fail));
    }
    readers = { setup, editor: editor.store, customer: customer.store, connections };
    return null;
  },
  /** The editors' list: every order, newest activity first, and the editors' flags cleared. */
  readsOpenList: async () => {
    const { editor } = readers!;
    await firstSnapshot((resolve, fail) =>
      editor.watchAll(editor.collection('v2OrderList').orderBy('messageTimeStamp', 'desc'), resolve, fail),
    );
    await setEditorFlags(editor, false);
    return null;
  },
  /**
   * The editors' list paged to `orders`, 50 more at a time: as the app pages it (`paged`), or by
   * watching the longer page from its start each time (`rewatch`).
   */
  readsPageList: async (args: { orders: number; way: 'paged' | 'rewatch' }) => {
    const { editor } = readers!;
    const base = editor.collection('v2OrderList').orderBy('messageTimeStamp', 'desc');
    const pages = new PagedWatch(editor, base, 50, 0);
    const stops: (() => void)[] = [];
    for (let count = 50; count <= args.orders; count += 50) {
      await firstSnapshot((resolve, fail) => {
        const next = (docs: unknown[]) => docs.length >= count && resolve();
        stops.push(
          args.way === 'paged'
            ? pages.view(count).listen(next, fail)
            : editor.watchAll(base.limitTo(count), next, fail),
        );
        // The shorter page ends as the longer one is there, as on the screen.
        stops.at(-2)?.();
      });
    }
    stops.at(-1)?.();
    pages.stop();
    return null;
  },
  /** An editor opens a customer's chat: every message, newest first. */
  readsOpenChat: async () => {
    const { editor, setup } = readers!;
    const chat = editor.collection(`v2Chat/${setup.customer.uid}/chats`).orderBy('time', 'desc');
    await firstSnapshot((resolve, fail) => editor.watchAll(chat, resolve, fail));
    return null;
  },
  /** A customer's text message, with what the chat screen does after it. */
  readsCustomerMessage: async (args: { n: number }) => {
    const { customer, setup } = readers!;
    const uid = setup.customer.uid;
    const now = Date.now() * 1000;
    await customer.add(customer.collection(`v2Chat/${uid}/chats`), {
      messageContent: `message ${args.n}`,
      messageType: null,
      id: uid,
      time: now,
      messageFormat: 'text',
    });
    await setEditorFlags(customer, true);
    await customer.mergeWrite(new PathDocumentRef(`v2OrderList/${uid}`), {
      activeOrder: true,
      messageTimeStamp: now,
    });
    // sendNotificationToAdmin reads the editors document for the relays.
    await customer.read(EDITORS);
    return null;
  },
  readsClose: () => {
    for (const connection of readers?.connections ?? []) connection.stop();
    readers = null;
    return null;
  },
};

/** Links held open by `idleLinks`, each a device that kept its session and sits on a screen. */
const idle: CloudConnection[] = [];

serveCalls({
  ...readScenario,
  /**
   * Opens `count` links signed in as `phone`: one signs in, the others start as an app that kept
   * that session (its token without the refresh token, which renewing would rotate under the rest).
   * Answers how many the cloud accepted as signed in.
   */
  idleLinks: async (args: { url: string; phone: string; code: string; count: number }) => {
    const kept = memoryKeyValue();
    idle.push((await signedInStore(args.url, args.phone, args.code, kept)).connection);
    const sessions: LocalSession[] = [];
    for (let i = 1; i < args.count; i++) {
      const copy = memoryKeyValue();
      for (const [key, value] of kept.values) if (!key.endsWith('.refresh')) copy.values.set(key, value);
      const connection = new CloudConnection(
        webSocketTransport(args.url, WebSocket as unknown as typeof globalThis.WebSocket),
      );
      sessions.push(new LocalSession(connection, copy));
      idle.push(connection);
      await connection.start();
    }
    // The hello of each has been answered once its round trip after it comes back.
    await Promise.all(idle.map((c) => c.request(PING_OP, {}).catch(() => undefined)));
    return 1 + sessions.filter((s) => s.hasStoredSession).length;
  },
  idleClose: () => {
    for (const connection of idle.splice(0)) connection.stop();
    return null;
  },
  /**
   * Connects watchers; reports `arrived` batches of [seq, time the last of them got it]. A watcher
   * that skips a seq (changes folded into one) has got every seq up to the one it sees.
   */
  watchers: async (args: { target: Target; count: number; fromSeq: number }) => {
    const connected = await Promise.all(Array.from({ length: args.count }, () => peer(args.target)));
    peers.push(...connected);
    const reached = new Map<number, number>();
    let done: [number, number][] = [];
    const flush = setInterval(() => {
      if (done.length === 0) return;
      emit('arrived', done);
      done = [];
    }, 20);
    flush.unref();
    await Promise.all(
      connected.map((p) => {
        let highest = args.fromSeq - 1;
        return p.watch((seq) => {
          const at = clock();
          for (let s = highest + 1; s <= seq; s++) {
            const count = (reached.get(s) ?? 0) + 1;
            if (count === args.count) {
              reached.delete(s);
              done.push([s, at]);
            } else reached.set(s, count);
          }
          highest = Math.max(highest, seq);
        });
      }),
    );
    return null;
  },
  /** One write; answers the time just before it was sent. */
  writeOne: async (args: { target: Target; seq: number }) => {
    if (peers.length === 0) peers.push(await peer(args.target));
    const at = clock();
    await peers[0].write(args.seq);
    return at;
  },
  /** Writes with `lanes` writes in flight for `seconds`; answers [seq, sent at] of each. */
  flood: async (args: { target: Target; lanes: number; seconds: number; firstSeq: number }) => {
    const writer = await peer(args.target);
    peers.push(writer);
    const sent: [number, number][] = [];
    let seq = args.firstSeq;
    const end = clock() + args.seconds * 1000;
    const lane = async () => {
      while (clock() < end) {
        const mine = seq++;
        sent.push([mine, clock()]);
        await writer.write(mine);
      }
    };
    const started = clock();
    await Promise.all(Array.from({ length: args.lanes }, lane));
    return { sent, elapsed: clock() - started };
  },
  /**
   * Round trips of the cloud's ping: the wire and the socket, nothing of the store. With pauseMs,
   * each after that long a pause, as the writes it is compared with come: after a pause the
   * processes' code and data are out of the CPU's caches, and a round trip costs several times
   * what one right after another does.
   */
  echo: async (args: { url: string; count: number; pauseMs?: number }) => {
    const socket = new WebSocket(`${args.url.replace('http', 'ws')}/__ws`);
    await new Promise((r) => socket.once('open', r));
    const samples: number[] = [];
    for (let i = 0; i < args.count; i++) {
      if (args.pauseMs) await new Promise((r) => setTimeout(r, args.pauseMs));
      const t0 = clock();
      socket.send(JSON.stringify({ t: 'req', id: i, op: PING_OP, args: { i } }));
      await new Promise((r) => socket.once('message', r));
      samples.push(clock() - t0);
    }
    socket.close();
    return samples;
  },
  close: () => {
    for (const p of peers) p.close();
    peers = [];
    return null;
  },
});
