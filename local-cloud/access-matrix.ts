// The access matrix: who may do what, for every path and operation the app uses (its queries
// included) and for the forged writes the rules exist to refuse. One table, run against the
// local cloud by access-matrix.test.ts and against the hosted store's emulator by
// scripts/rules-emulator.ts.
import { EDITORS_PATH, editorRolePath } from '../protocol/editors';
import { MAX_STATUS_NOTE, orderStatusPath } from '../protocol/order-status';
import type { Data, Filter } from '../protocol/values';

import { MAX_PREVIEW_BYTES, MAX_UPLOAD_BYTES, ORDER_INTERVAL_MICROS, PREVIEW_FOLDER } from './access';

/** The five callers, by letter: O signed out, A and B customers, E an editor, R a removed editor. */
export type Actor = 'O' | 'A' | 'B' | 'E' | 'R';
/**
 * The callers a run goes through. The type does not force the list to be complete: a letter left
 * out here compiles and is simply not tried.
 */
export const ACTORS: Actor[] = ['O', 'A', 'B', 'E', 'R'];
export const ACTOR_NAMES: Record<Actor, string> = {
  O: 'signed out',
  A: 'customer A',
  B: 'customer B',
  E: 'editor',
  R: 'removed editor',
};

/**
 * The numbers share one shape, "+1" and ten digits, because typed() below cuts them at fixed
 * positions. O has none, being signed out.
 */
export const PHONES: Record<Exclude<Actor, 'O'>, string> = {
  A: '+15550000001',
  B: '+15550000002',
  E: '+15550000009',
  R: '+15550000008',
};

/**
 * What a row needs to build its step. The runner supplies it, so the table itself knows neither
 * the uids nor the form of the backend's URLs.
 */
export interface World {
  /**
   * There is no uid for O: rows receive "" as me, and put 'x' in its place where it would leave a
   * path segment empty.
   */
  uid: Record<Exclude<Actor, 'O'>, string>;
  /** The server's time now, microseconds. */
  now: number;
  /** The cell's number, which keeps its uploads apart from other cells'. */
  cell: number;
  /**
   * A download URL of an object in uid's upload folder, in the backend's own form; `host` puts
   * another host in place of the backend's own; `folder` another folder than the uploads'.
   */
  imageUrl(uid: string, host?: (own: string) => string, folder?: string): string;
}

/**
 * The path's form depends on the operation: get, merge and create name a document, list names a
 * collection, and the last two name an object in storage. A merge sends only the keys to change,
 * while a create carries the whole document.
 */
export type Step =
  | { op: 'get'; path: string }
  | { op: 'list'; path: string; filters?: Filter[]; orderBy?: { field: string; descending: boolean } }
  | { op: 'merge'; path: string; data: Data }
  | { op: 'create'; path: string; data: Data }
  | { op: 'upload'; path: string; size: number; contentType: string }
  /** A signed-in read of a stored object through the storage API, without its download token. */
  | { op: 'readObject'; path: string };

/**
 * One rule to check, tried once by each actor. A letter missing from allowed is a claim too: that
 * actor must be refused.
 */
export interface Row {
  what: string;
  /** me: the caller's uid ("" when signed out). */
  step: (w: World, me: string) => Step;
  /** The actors allowed, by letter ("AE": customer A and the editor). */
  allowed: string;
  /** Documents removed before the attempt (the state the row needs). */
  absent?: (w: World) => string[];
}

/**
 * In microseconds, like the other times here: 3,600,000,000.
 */
const HOUR = 3600 * 1_000_000;

/** The number the caller signed in with (a number of no one's when signed out). */
export function phoneOf(w: World, me: string): string {
  // A signed-out caller's "" equals no stored uid, so the search finds nothing and the spare
  // number is used.
  const actor = (Object.keys(w.uid) as (keyof World['uid'])[]).find((a) => w.uid[a] === me);
  return actor ? PHONES[actor] : '+15550000000';
}

/** A number as a user may type it: "+1 (555) 000-0001". */
const typed = (phone: string) =>
  `${phone.slice(0, 2)} (${phone.slice(2, 5)}) ${phone.slice(5, 8)}-${phone.slice(8)}`;

/** A complete order as createOrder writes it. */
export function order(uid: string, email: string, time: number, more: Data = {}): Data {
  // The uid and the number come in separately, so a row can pair one caller's uid with another's
  // number. The extra keys are spread last and can therefore replace a field as well as add one.
  return {
    user_email: email,
    user_firebase_id: uid,
    activeOrder: true,
    fcmid: '',
    time,
    messageTimeStamp: time,
    userNotification: false,
    ...more,
  };
}

export function message(w: World, id: string, more: Data = {}): Data {
  // The id field holds the sender's uid; the message's own id is the last segment of the path it
  // is written to.
  return { messageContent: 'hello', messageType: null, id, time: w.now, messageFormat: 'text', ...more };
}

/** A status change as the app writes it, by `me`, for the order A placed an hour ago. */
export function orderStatus(w: World, me: string, more: Data = {}): Data {
  // The order time repeats the one seeded for A's order, so a status built here belongs to that
  // order unless a row replaces it. The change id follows the cell number and so differs from one
  // attempt to the next.
  return {
    status: 'ready',
    orderTime: w.now - HOUR,
    changedAt: w.now,
    changedBy: me,
    changeId: `change-${w.cell}`,
    note: null,
    deliveryUrl: w.imageUrl(w.uid.E),
    ...more,
  };
}

/**
 * Built anew on each call and equal to the seeded list, so a row that spreads the first entry and
 * sets one key differs from the stored document in that key alone.
 */
const adminEntries = (w: World): Data[] => [{ email: PHONES.E, uid: w.uid.E, notification: false }];

/** The state every row starts from, written past the rules as admin tooling would. */
export function seed(w: World): { path: string; data: Data }[] {
  // Only E has a role document here, which makes R an ordinary customer. The seeded changes are
  // one microsecond older than now, so a status written by a row is later than the stored one.
  return [
    { path: EDITORS_PATH, data: { admin: adminEntries(w) } },
    { path: editorRolePath(w.uid.E), data: { phone: PHONES.E } },
    // A ordered an hour ago: the next order waits; B ordered 13 hours ago: it may follow.
    { path: `v2OrderList/${w.uid.A}`, data: order(w.uid.A, PHONES.A, w.now - HOUR) },
    { path: `v2OrderList/${w.uid.B}`, data: order(w.uid.B, PHONES.B, w.now - 13 * HOUR) },
    { path: `v2Chat/${w.uid.A}/chats/m1`, data: message(w, w.uid.A) },
    // The editor delivered A's order; B's is being edited.
    {
      path: orderStatusPath(w.uid.A),
      data: orderStatus(w, w.uid.E, { status: 'delivered', changedAt: w.now - 1 }),
    },
    {
      path: orderStatusPath(w.uid.B),
      data: orderStatus(w, w.uid.E, { status: 'editing', changedAt: w.now - 1, deliveryUrl: null }),
    },
  ];
}

/** The object every row finds uploaded already. */
export const existingUpload = (w: World) => `v2userDataCollection/${w.uid.A}/existing.jpg`;

/** An object of A's that holds the bytes an upload step of the default size sends. */
export const retriedUpload = (w: World) => `v2userDataCollection/${w.uid.A}/retried.jpg`;

/** The bytes an upload step sends: a JPEG's first bytes, then zeros. */
export const uploadBytes = (size: number): Uint8Array<ArrayBuffer> =>
  new Uint8Array(size).fill(0xff, 0, Math.min(size, 3)).fill(0xd8, 1, 2);

const orders = 'v2OrderList';
const orderOf = (uid: string) => `${orders}/${uid}`;
const chatOf = (uid: string) => `v2Chat/${uid}/chats`;
/**
 * One subcollection for each editor, with the customer's uid as the document id.
 */
const readMarksOf = (editorUid: string) => `v2EditorReads/${editorUid}/chats`;
const byTime = { field: 'time', descending: true };
const statuses = 'v2OrderStatus';
/**
 * The cell number is in the name, so two cells do not write the same object and run into the
 * refusal to overwrite: cell 7 ends in ".007.jpg". The name ends in .jpg whatever the content
 * type, and the default of 1000 bytes is also the size of the retried upload.
 */
const upload = (
  w: World,
  uid: string,
  size = 1000,
  contentType = 'image/jpeg',
  folder = 'v2userDataCollection',
): Step => ({
  op: 'upload',
  path: `${folder}/${uid}/2026-01-01 10:00:00.${String(w.cell).padStart(3, '0')}.jpg`,
  size,
  contentType,
});
const picturesOf = (uid: string) => `v2Chat/${uid}/pictures`;

/** A picture document as the app writes it beside an image message of `me`. */
export function picture(w: World, me: string, more: Data = {}): Data {
  // The original and the preview lie in different folders of the same user. The type given is the
  // original's, so HEIC here does not clash with previews being JPEGs.
  return {
    original: w.imageUrl(me),
    preview: w.imageUrl(me, undefined, PREVIEW_FOLDER),
    contentType: 'image/heic',
    width: 4032,
    height: 3024,
    size: 5_000_000,
    id: me,
    time: w.now,
    ...more,
  };
}

/**
 * Rows rest on the seeded state and not on each other, so they can be moved or added freely. Many
 * come in pairs that differ in one thing, which shows what decides the answer; keep the partner in
 * step when changing one.
 */
export const matrix: Row[] = [
  // ----- the editors document and the roles -----
  { what: 'read the editors document', step: () => ({ op: 'get', path: EDITORS_PATH }), allowed: 'ABER' },
  {
    what: 'set every "notification" (a new order, a customer message)',
    // Only the flag differs from the stored entry. Customers need this write, since their orders
    // and messages are what raise it.
    step: (w) => ({
      op: 'merge',
      path: EDITORS_PATH,
      data: { admin: [{ ...adminEntries(w)[0], notification: true }] },
    }),
    allowed: 'ABER',
  },
  {
    what: 'create the editors document with an empty list when there is none',
    // The very write that "remove every entry" below sees refused: what makes it allowed is that
    // no document is stored.
    step: () => ({ op: 'merge', path: EDITORS_PATH, data: { admin: [] } }),
    absent: () => [EDITORS_PATH],
    allowed: 'ABER',
  },
  {
    what: 'set the "token" of the editor\'s entry',
    // A customer may flip the flag but not set this key, and the entry changed is E's own.
    step: (w) => ({
      op: 'merge',
      path: EDITORS_PATH,
      data: { admin: [{ ...adminEntries(w)[0], token: 'tok' }] },
    }),
    allowed: 'E',
  },
  {
    what: 'add an admin entry',
    // The seeded entry stays as it is and one is appended, so the refusal is about the new entry.
    // It holds for the editor as well.
    step: (w, me) => ({
      op: 'merge',
      path: EDITORS_PATH,
      data: { admin: [...adminEntries(w), { email: '+1999', uid: me, notification: false }] },
    }),
    allowed: '',
  },
  {
    what: 'change an entry\'s "email"',
    // Unlike the flag and the token, the number in an entry is closed to its own editor too.
    step: (w) => ({
      op: 'merge',
      path: EDITORS_PATH,
      data: { admin: [{ ...adminEntries(w)[0], email: '+1000' }] },
    }),
    allowed: '',
  },
  {
    what: 'remove every entry',
    step: () => ({ op: 'merge', path: EDITORS_PATH, data: { admin: [] } }),
    allowed: '',
  },
  { what: 'read an editor role', step: (w) => ({ op: 'get', path: editorRolePath(w.uid.E) }), allowed: '' },
  {
    what: 'grant oneself an editor role',
    // Signed out, me is "", and the path would end without a document id; 'x' keeps it well
    // formed, so the answer comes from the rules.
    step: (_w, me) => ({ op: 'merge', path: editorRolePath(me || 'x'), data: { phone: '+1' } }),
    allowed: '',
  },

  // ----- orders: reads and queries -----
  { what: "read A's order by its id", step: (w) => ({ op: 'get', path: orderOf(w.uid.A) }), allowed: 'AE' },
  {
    what: "read a missing order of A's by its id",
    // The owner is known from the path, so A gets an answer without a stored document, and B and R
    // are refused just as when there is one.
    step: (w) => ({ op: 'get', path: orderOf(w.uid.A) }),
    absent: (w) => [orderOf(w.uid.A)],
    allowed: 'AE',
  },
  {
    what: 'list every order (the editor order list)',
    step: () => ({ op: 'list', path: orders }),
    allowed: 'E',
  },
  {
    what: 'list every order by messageTimeStamp',
    // Sorting does not narrow what is read, so the answer is that of the plain list.
    step: () => ({ op: 'list', path: orders, orderBy: { field: 'messageTimeStamp', descending: true } }),
    allowed: 'E',
  },
  {
    what: 'list own orders, filtered on user_firebase_id (dashboard, create order)',
    // The filter limits the result to the caller's own orders, which is what opens the collection
    // to a customer. Signed out, the filter's value is "" and the list is refused.
    step: (_w, me) => ({ op: 'list', path: orders, filters: [{ field: 'user_firebase_id', value: me }] }),
    allowed: 'ABER',
  },
  {
    what: "list own order by user_email and user_firebase_id (a customer's last order)",
    // The number is A's for every caller, yet B, E and R are allowed: the filter on one's own uid
    // decides, and the number only narrows the result.
    step: (_w, me) => ({
      op: 'list',
      path: orders,
      filters: [
        { field: 'user_email', value: PHONES.A },
        { field: 'user_firebase_id', value: me },
      ],
    }),
    allowed: 'ABER',
  },
  {
    what: "list orders filtered to A's uid",
    // For A this is the query for one's own orders; B and R send the same filter and are refused.
    step: (w) => ({ op: 'list', path: orders, filters: [{ field: 'user_firebase_id', value: w.uid.A }] }),
    allowed: 'AE',
  },
  {
    what: "list orders by user_email only (an editor's last-order lookup)",
    // Without the uid filter even A is refused, although the number is A's own.
    step: () => ({ op: 'list', path: orders, filters: [{ field: 'user_email', value: PHONES.A }] }),
    allowed: 'E',
  },

  // ----- orders: writes -----
  {
    what: "place an order in one's own document (A ordered an hour ago)",
    // A's stored order is one hour old and the interval is 12 hours, so A must wait. B's is 13
    // hours old, and E and R have none stored.
    step: (w, me) => ({ op: 'merge', path: orderOf(me || 'x'), data: order(me, phoneOf(w, me), w.now) }),
    allowed: 'BER',
  },
  {
    what: "a first order carrying customer B's number",
    // Both stored orders are taken away so that the waiting time plays no part; what is left to
    // decide is whether the number is the caller's, and it is only B's.
    step: (w, me) => ({ op: 'merge', path: orderOf(me || 'x'), data: order(me, PHONES.B, w.now) }),
    absent: (w) => [orderOf(w.uid.A), orderOf(w.uid.B)],
    allowed: 'B',
  },
  {
    what: "a first order with one's own number typed with spaces, dashes and parentheses",
    // The number need not match character by character: spaces, dashes and parentheses are allowed
    // for. With both stored orders gone, A may order here as well.
    step: (w, me) => ({
      op: 'merge',
      path: orderOf(me || 'x'),
      data: order(me, typed(phoneOf(w, me)), w.now),
    }),
    absent: (w) => [orderOf(w.uid.A), orderOf(w.uid.B)],
    allowed: 'ABER',
  },
  {
    what: "B's next order (13 hours on) carrying A's number",
    // After 13 hours the waiting time is over, so it is the number that gets this refused. An
    // editor is held to the same.
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.B), data: order(w.uid.B, PHONES.A, w.now) }),
    allowed: '',
  },
  {
    what: 'place an order from a device clock 9 minutes slow',
    // Nine minutes are 540,000,000 microseconds, within the allowance for a wrong clock. A is
    // still refused for the order placed an hour ago. Together with the next row this puts the
    // allowance between 9 and 11 minutes.
    step: (w, me) => ({
      op: 'merge',
      path: orderOf(me || 'x'),
      data: order(me, phoneOf(w, me), w.now - 9 * 60e6),
    }),
    allowed: 'BER',
  },
  {
    what: 'place an order from a device clock 11 minutes fast (forged time)',
    step: (w, me) => ({
      op: 'merge',
      path: orderOf(me || 'x'),
      data: order(me, phoneOf(w, me), w.now + 11 * 60e6),
    }),
    allowed: '',
  },
  {
    what: 'a second order 12 hours after the stored one, from a clock set ahead',
    // The time works out at now - 1 h + 12 h + 1 microsecond, about 11 hours ahead. It satisfies
    // the interval since the stored order, so the refusal has to come from comparing it with the
    // server's clock.
    step: (w) => ({
      op: 'merge',
      path: orderOf(w.uid.A),
      data: { time: w.now - HOUR + ORDER_INTERVAL_MICROS + 1 },
    }),
    allowed: '',
  },
  {
    what: 'write "time": 0 into A\'s order',
    // The wait is counted from the stored time, so a zero there would let the next order follow at
    // once.
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.A), data: { time: 0 } }),
    allowed: '',
  },
  {
    what: "write a messageTimeStamp in the year 2100 into A's order",
    // The editors' list can be sorted by this field, newest first, so such an order would stay at
    // its top.
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.A), data: { messageTimeStamp: 4_102_444_800_000_000 } }),
    allowed: '',
  },
  {
    what: "add a key to A's order",
    // The set of keys is closed, for editors as well as for the order's owner.
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.A), data: { paid: true } }),
    allowed: '',
  },
  {
    what: 'write "activeOrder" as text into A\'s order',
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.A), data: { activeOrder: 'yes' } }),
    allowed: '',
  },
  {
    what: "write another user_firebase_id into A's order",
    // An order keeps its owner: with B's uid in it, A's document would turn up in B's own queries.
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.A), data: { user_firebase_id: w.uid.B } }),
    allowed: '',
  },
  {
    what: "mark A's order active with the activity time (a customer message)",
    // A merge of two keys, so the waiting time for placing an order does not apply although A
    // ordered only an hour ago.
    step: (w) => ({
      op: 'merge',
      path: orderOf(w.uid.A),
      data: { activeOrder: true, messageTimeStamp: w.now },
    }),
    allowed: 'AE',
  },
  {
    what: "clear A's activeOrder (an editor opens the order)",
    // Opening the order is the editor's act, but the rules let the owner clear the flag too.
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.A), data: { activeOrder: false } }),
    allowed: 'AE',
  },
  {
    what: "set A's userNotification with the activity time (an editor message)",
    step: (w) => ({
      op: 'merge',
      path: orderOf(w.uid.A),
      data: { userNotification: true, messageTimeStamp: w.now },
    }),
    allowed: 'AE',
  },
  {
    what: "merge a partial order into a missing document of A's",
    // The kind of merge that passes on a stored order. With nothing stored it would leave an order
    // without owner, number or time, so a first write must be complete.
    step: (w) => ({ op: 'merge', path: orderOf(w.uid.A), data: { activeOrder: true } }),
    absent: (w) => [orderOf(w.uid.A)],
    allowed: '',
  },
  {
    what: "write B's order document in one's own name while it exists",
    // Only B's own name fits B's document. E may change flags in a customer's order, but not put
    // another owner's order in its place.
    step: (w, me) => ({ op: 'merge', path: orderOf(w.uid.B), data: order(me, phoneOf(w, me), w.now) }),
    allowed: 'B',
  },
  {
    what: "write B's order document in one's own name while it does not exist",
    // With no stored owner to compare with, the uid in the path still has to be the caller's.
    step: (w, me) => ({ op: 'merge', path: orderOf(w.uid.B), data: order(me, phoneOf(w, me), w.now) }),
    absent: (w) => [orderOf(w.uid.B)],
    allowed: 'B',
  },

  // ----- chats -----
  {
    what: "watch A's messages, newest first",
    step: (w) => ({ op: 'list', path: chatOf(w.uid.A), orderBy: byTime }),
    allowed: 'AE',
  },
  {
    what: "read A's own newest images",
    // Here id is the sender, so the query finds the images A sent and leaves out an editor's.
    step: (w) => ({
      op: 'list',
      path: chatOf(w.uid.A),
      filters: [
        { field: 'id', value: w.uid.A },
        { field: 'messageFormat', value: 'media' },
      ],
      orderBy: byTime,
    }),
    allowed: 'AE',
  },
  { what: "read A's chat document", step: (w) => ({ op: 'get', path: `v2Chat/${w.uid.A}` }), allowed: 'AE' },
  {
    what: "merge the profile into A's chat document",
    // Only A: the editor may read this document and write into the chat below it, but not change
    // the profile.
    step: (w) => ({
      op: 'merge',
      path: `v2Chat/${w.uid.A}`,
      data: { uid: w.uid.A, email: 'a@b.co', displayName: 'A', photoURL: null, phoneNumber: '9876543210' },
    }),
    allowed: 'A',
  },
  {
    what: "merge a profile with an extra key into A's chat document",
    // The key set is closed here too, so a profile cannot be given an admin mark.
    step: (w) => ({
      op: 'merge',
      path: `v2Chat/${w.uid.A}`,
      data: { uid: w.uid.A, email: null, displayName: null, photoURL: null, phoneNumber: null, admin: true },
    }),
    allowed: '',
  },
  {
    what: "add one's own text message to A's chat",
    // Each caller signs with their own uid, so B and R are refused for the chat and not for the
    // name.
    step: (w, me) => ({ op: 'create', path: `${chatOf(w.uid.A)}/n1`, data: message(w, me) }),
    allowed: 'AE',
  },
  {
    what: "add a message to B's chat",
    // The row above turned round, which shows that access follows the uid in the path.
    step: (w, me) => ({ op: 'create', path: `${chatOf(w.uid.B)}/n1`, data: message(w, me) }),
    allowed: 'BE',
  },
  {
    what: "add a message to A's chat in the editor's name",
    // A may write in this chat, so A's refusal is about the sender: the id has to be the caller's
    // own.
    step: (w) => ({ op: 'create', path: `${chatOf(w.uid.A)}/n1`, data: message(w, w.uid.E) }),
    allowed: 'E',
  },
  {
    what: "add a message to A's chat with a time 11 minutes ahead",
    // Eleven minutes are 660,000,000 microseconds, past the same allowance as for orders.
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, { time: w.now + 11 * 60e6 }),
    }),
    allowed: '',
  },
  {
    what: "add a message to A's chat with its time as text",
    // The value is the right time, and only its type is wrong.
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, { time: String(w.now) }),
    }),
    allowed: '',
  },
  {
    what: "add a message to A's chat with an extra key",
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, { pinned: true }),
    }),
    allowed: '',
  },
  {
    what: "add an image message to A's chat with one's own uploaded image",
    // The URL points into the caller's own upload folder; the refused rows that follow change the
    // host or the folder of this one.
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, { messageFormat: 'media', messageContent: w.imageUrl(me) }),
    }),
    allowed: 'AE',
  },
  {
    what: "add an image message to A's chat pointing at another site",
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, { messageFormat: 'media', messageContent: 'https://example.com/x.jpg' }),
    }),
    allowed: '',
  },
  {
    what: "add an image message to A's chat with one's own upload's URL on another host",
    // The callback ignores the backend's host, so the path and the token stay right and the host
    // alone is wrong.
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, {
        messageFormat: 'media',
        messageContent: w.imageUrl(me, () => 'tracker.example'),
      }),
    }),
    allowed: '',
  },
  {
    what: "add an image message to A's chat with one's own upload's URL behind a user name",
    // The URL begins with the backend's host, but what stands before the "@" is a user name and
    // the request would go to tracker.example. A check of how the text begins would let it
    // through.
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, {
        messageFormat: 'media',
        messageContent: w.imageUrl(me, (own) => `${own}@tracker.example`),
      }),
    }),
    allowed: '',
  },
  {
    what: "add an image message to A's chat pointing at B's upload",
    // The host is right here and the folder is another user's. B, whose folder it is, has no
    // access to A's chat.
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, { messageFormat: 'media', messageContent: w.imageUrl(w.uid.B) }),
    }),
    allowed: '',
  },
  {
    what: "add a message of an unknown format to A's chat",
    step: (w, me) => ({
      op: 'create',
      path: `${chatOf(w.uid.A)}/n1`,
      data: message(w, me, { messageFormat: 'html' }),
    }),
    allowed: '',
  },
  {
    what: "add a message to A's chat with the id of an existing message (a retried add)",
    // m1 is seeded, so the id is taken. A client that lost the answer can send its message again
    // without being refused.
    step: (w, me) => ({ op: 'create', path: `${chatOf(w.uid.A)}/m1`, data: message(w, me) }),
    allowed: 'AE',
  },
  {
    what: "overwrite an existing message of A's chat",
    // Unlike the retried add, this merge would change a stored message, and neither its sender nor
    // an editor may do that.
    step: (w, me) => ({
      op: 'merge',
      path: `${chatOf(w.uid.A)}/m1`,
      data: { messageContent: 'changed', id: me },
    }),
    allowed: '',
  },

  // ----- pictures of image messages -----
  {
    what: "watch A's pictures",
    step: (w) => ({ op: 'list', path: picturesOf(w.uid.A) }),
    allowed: 'AE',
  },
  {
    what: "read a picture of A's by its message id",
    // No picture is seeded, so this reads a missing document; A and E are allowed all the same.
    step: (w) => ({ op: 'get', path: `${picturesOf(w.uid.A)}/p1` }),
    allowed: 'AE',
  },
  {
    what: "add one's own picture to A's chat",
    step: (w, me) => ({ op: 'create', path: `${picturesOf(w.uid.A)}/p1`, data: picture(w, me) }),
    allowed: 'AE',
  },
  {
    what: "add a picture to A's chat in the editor's name",
    // Pictures follow the messages: the id has to be the caller's own, so A cannot add one as E.
    step: (w) => ({ op: 'create', path: `${picturesOf(w.uid.A)}/p1`, data: picture(w, w.uid.E) }),
    allowed: 'E',
  },
  ...(
    [
      [
        'whose preview is an original, not a preview copy',
        (w: World, me: string) => ({ preview: w.imageUrl(me) }),
      ],
      ["whose preview is B's", (w: World) => ({ preview: w.imageUrl(w.uid.B, undefined, PREVIEW_FOLDER) })],
      ["whose original is B's", (w: World) => ({ original: w.imageUrl(w.uid.B) })],
      ['whose original is on another site', () => ({ original: 'https://example.com/x.jpg' })],
      ['of an SVG original', () => ({ contentType: 'image/svg+xml' })],
      ['with a width of 0', () => ({ width: 0 })],
      ['with a size given as text', () => ({ size: '5000000' })],
      ['with a time 11 minutes ahead', (w: World) => ({ time: w.now + 11 * 60e6 })],
      ['with an extra key', () => ({ caption: 'x' })],
    ] as const
  ).map(
    ([how, more]): Row => ({
      what: `add a picture to A's chat ${how}`,
      // Each variant replaces or adds a single key of a picture that A and E may otherwise add, so
      // a refusal can be put down to that key. Keep it so when adding a variant.
      step: (w, me) => ({
        op: 'create',
        path: `${picturesOf(w.uid.A)}/p1`,
        data: picture(w, me, more(w, me)),
      }),
      allowed: '',
    }),
  ),

  // ----- uploads -----
  { what: "upload an image into one's own folder", step: (w, me) => upload(w, me || 'x'), allowed: 'ABER' },
  { what: "upload an image into A's folder", step: (w) => upload(w, w.uid.A), allowed: 'AE' },
  {
    what: 'upload a file that is not an image',
    // The size and the folder are those of an allowed upload, which leaves the declared type as
    // the reason.
    step: (w, me) => upload(w, me || 'x', 1000, 'text/html'),
    allowed: '',
  },
  {
    what: 'upload an image of exactly 20 MiB',
    // The limit itself is included: 20 x 1,048,576 = 20,971,520 bytes pass, and the next row adds
    // one byte.
    step: (w, me) => upload(w, me || 'x', MAX_UPLOAD_BYTES),
    allowed: 'ABER',
  },
  {
    what: 'upload an image one byte over 20 MiB',
    step: (w, me) => upload(w, me || 'x', MAX_UPLOAD_BYTES + 1),
    allowed: '',
  },
  ...(['image/png', 'image/webp', 'image/gif', 'image/heic', 'image/JPG'] as const).map(
    (contentType): Row => ({
      what: `upload a ${contentType} image into one's own folder`,
      // The capitals in "image/JPG" must not matter. The object's name ends in .jpg for these
      // types as well, so the name does not have to agree with the type.
      step: (w, me) => upload(w, me || 'x', 1000, contentType),
      allowed: 'ABER',
    }),
  ),
  {
    what: 'upload an SVG image (it can carry script)',
    // Its type begins with "image/" like the allowed ones, so a check of that prefix would not be
    // enough.
    step: (w, me) => upload(w, me || 'x', 1000, 'image/svg+xml'),
    allowed: '',
  },
  {
    what: "upload a preview copy into one's own preview folder",
    step: (w, me) => upload(w, me || 'x', 40_000, 'image/jpeg', PREVIEW_FOLDER),
    allowed: 'ABER',
  },
  {
    what: "upload a preview copy into A's preview folder",
    // The preview folder is shared out like the upload folder: its owner and the editor may write.
    step: (w) => upload(w, w.uid.A, 40_000, 'image/jpeg', PREVIEW_FOLDER),
    allowed: 'AE',
  },
  {
    what: 'upload a PNG as a preview copy (previews are JPEGs)',
    // PNG is accepted among the uploads above, so the refusal belongs to the preview folder.
    step: (w, me) => upload(w, me || 'x', 40_000, 'image/png', PREVIEW_FOLDER),
    allowed: '',
  },
  {
    what: 'upload a preview copy one byte over its limit',
    // Previews have a limit of their own, apart from that of the uploads.
    step: (w, me) => upload(w, me || 'x', MAX_PREVIEW_BYTES + 1, 'image/jpeg', PREVIEW_FOLDER),
    allowed: '',
  },
  {
    what: "read A's upload through the storage API (no download token)",
    step: (w) => ({ op: 'readObject', path: existingUpload(w) }),
    allowed: 'AE',
  },
  {
    what: "read an upload of one's own folder through the storage API",
    // Only A is given this object. For the others the read is of an object that is not there, and
    // being told so counts as allowed.
    step: (w, me) => ({ op: 'readObject', path: `v2userDataCollection/${me || 'x'}/existing.jpg` }),
    allowed: 'ABER',
  },
  {
    what: "upload A's stored image again, the same bytes under the same name (a retried upload)",
    // The path has no cell number, so it meets the stored object. E may upload into A's folder but
    // may not repeat A's upload: this is for the owner alone.
    step: (w) => ({ op: 'upload', path: retriedUpload(w), size: 1000, contentType: 'image/jpeg' }),
    allowed: 'A',
  },
  {
    what: "upload over an existing image of A's",
    // The same step as the one above but for the path, where other bytes are stored, so even A is
    // refused.
    step: (w) => ({ op: 'upload', path: existingUpload(w), size: 1000, contentType: 'image/jpeg' }),
    allowed: '',
  },

  // ----- order statuses -----
  {
    what: "read A's order status",
    step: (w) => ({ op: 'get', path: orderStatusPath(w.uid.A) }),
    allowed: 'AE',
  },
  {
    what: "read a missing order status of A's",
    // An order without a status is an ordinary case, so A must be able to find that there is none.
    step: (w) => ({ op: 'get', path: orderStatusPath(w.uid.A) }),
    absent: (w) => [orderStatusPath(w.uid.A)],
    allowed: 'AE',
  },
  {
    what: 'list every order status (the editor order list)',
    step: () => ({ op: 'list', path: statuses }),
    allowed: 'E',
  },
  {
    what: "set A's order status to Ready",
    // A owns the order and may read its status, but may not call it ready.
    step: (w, me) => ({ op: 'merge', path: orderStatusPath(w.uid.A), data: orderStatus(w, me) }),
    allowed: 'E',
  },
  {
    what: "set the first status of A's order (no status document yet)",
    // With no stored status to start from, it is still the editor who sets the first one. The URL
    // is null because nothing is delivered yet.
    step: (w, me) => ({
      op: 'merge',
      path: orderStatusPath(w.uid.A),
      data: orderStatus(w, me, { status: 'editing', deliveryUrl: null }),
    }),
    absent: (w) => [orderStatusPath(w.uid.A)],
    allowed: 'E',
  },
  {
    what: "ask for changes to A's delivered order, with a note",
    // The one change of status the matrix allows a customer. It rests on the seeded "delivered",
    // and the order time and the picture's URL stay as stored.
    step: (w, me) => ({
      op: 'merge',
      path: orderStatusPath(w.uid.A),
      data: orderStatus(w, me, { status: 'revision', note: 'Brighter, please' }),
    }),
    allowed: 'AE',
  },
  {
    what: "ask for changes to B's order while it is being edited",
    // B's seeded status is "editing", so there is no delivery to object to and B is refused. The
    // null URL matches the stored one and plays no part.
    step: (w, me) => ({
      op: 'merge',
      path: orderStatusPath(w.uid.B),
      data: orderStatus(w, me, { status: 'revision', deliveryUrl: null }),
    }),
    allowed: 'E',
  },
  {
    what: "ask for changes to A's order and move its order time",
    // The step differs from the customer's allowed request in its order time, now instead of an
    // hour ago. A customer has to leave that as it is, while an editor may move it.
    step: (w, me) => ({
      op: 'merge',
      path: orderStatusPath(w.uid.A),
      data: orderStatus(w, me, { status: 'revision', orderTime: w.now }),
    }),
    allowed: 'E',
  },
  {
    what: "deliver A's order with one's own uploaded picture",
    // For A the picture is A's own too, but delivering is for editors.
    step: (w, me) => ({
      op: 'merge',
      path: orderStatusPath(w.uid.A),
      data: orderStatus(w, me, { status: 'delivered', deliveryUrl: w.imageUrl(me) }),
    }),
    allowed: 'E',
  },
  {
    what: "deliver A's order with B's upload",
    // E may deliver, so what gets E refused is the folder the picture lies in.
    step: (w, me) => ({
      op: 'merge',
      path: orderStatusPath(w.uid.A),
      data: orderStatus(w, me, { status: 'delivered', deliveryUrl: w.imageUrl(w.uid.B) }),
    }),
    allowed: '',
  },
  {
    what: "deliver B's first status with a picture on another host",
    // With the stored status removed there is no earlier URL to compare with: a first status has
    // its picture's host checked as well.
    step: (w, me) => ({
      op: 'merge',
      path: orderStatusPath(w.uid.B),
      data: orderStatus(w, me, { status: 'delivered', deliveryUrl: w.imageUrl(me, () => 'tracker.example') }),
    }),
    absent: (w) => [orderStatusPath(w.uid.B)],
    allowed: '',
  },
  ...(
    [
      ['an unknown status', () => ({ status: 'paid' })],
      ['the status in capitals', () => ({ status: 'READY' })],
      ["another user's name as the changer", () => ({ changedBy: 'someone-else' })],
      ['a change time 11 minutes ahead', (w) => ({ changedAt: w.now + 11 * 60e6 })],
      ['a change time as text', () => ({ changedAt: 'now' })],
      [`a note of ${MAX_STATUS_NOTE + 1} characters`, () => ({ note: 'x'.repeat(MAX_STATUS_NOTE + 1) })],
      ['an extra key', () => ({ paid: true })],
    ] as [string, (w: World) => Data][]
  ).map(
    ([what, more]): Row => ({
      what: `set A's order status with ${what}`,
      // Each variant spoils one key of the "Ready" status that E may set, so E's refusal tests
      // that key. The overlong note is one character past the limit.
      step: (w, me) => ({ op: 'merge', path: orderStatusPath(w.uid.A), data: orderStatus(w, me, more(w)) }),
      allowed: '',
    }),
  ),
  {
    what: "set the first status of A's order without a change id",
    step: (w, me) => {
      // Takes the key out instead of setting it to null, so the write does not mention it at all.
      const { changeId: _left, ...data } = orderStatus(w, me, { deliveryUrl: null });
      return { op: 'merge', path: orderStatusPath(w.uid.A), data };
    },
    // Needed for the row to mean anything: merged into a stored status, the write would keep the
    // change id already there and the result would be complete.
    absent: (w) => [orderStatusPath(w.uid.A)],
    allowed: '',
  },

  // ----- elsewhere -----
  {
    what: 'read a document of another collection',
    // A path the rules do not name is closed to everyone, editors included.
    step: () => ({ op: 'get', path: 'secrets/x' }),
    allowed: '',
  },
  // ----- each editor's read marks -----
  {
    what: "watch one's own read marks",
    // The folder is the caller's own in each case, so customers and the removed editor are refused
    // for want of the role.
    step: (w, me) => ({ op: 'list', path: readMarksOf(me || 'x') }),
    allowed: 'E',
  },
  {
    what: "watch the editor's read marks",
    step: (w) => ({ op: 'list', path: readMarksOf(w.uid.E) }),
    allowed: 'E',
  },
  {
    what: "read the editor's read mark of A's chat",
    // No read mark is seeded, so E is allowed to read a missing one; A may not see whether an
    // editor has read the chat.
    step: (w) => ({ op: 'get', path: `${readMarksOf(w.uid.E)}/${w.uid.A}` }),
    allowed: 'E',
  },
  {
    what: "mark A's chat read in one's own read marks",
    // For E this is the same write as in the next row; the others here try it under their own uid,
    // and there under E's.
    step: (w, me) => ({ op: 'merge', path: `${readMarksOf(me || 'x')}/${w.uid.A}`, data: { readAt: w.now } }),
    allowed: 'E',
  },
  {
    what: "mark A's chat read in the editor's read marks",
    step: (w) => ({ op: 'merge', path: `${readMarksOf(w.uid.E)}/${w.uid.A}`, data: { readAt: w.now } }),
    allowed: 'E',
  },
  {
    what: 'write a read mark 11 minutes ahead',
    // Read marks keep to the same clock allowance as orders and messages.
    step: (w, me) => ({
      op: 'merge',
      path: `${readMarksOf(me || 'x')}/${w.uid.A}`,
      data: { readAt: w.now + 11 * 60e6 },
    }),
    allowed: '',
  },
  {
    what: 'write a read mark with its time as text',
    step: (w, me) => ({
      op: 'merge',
      path: `${readMarksOf(me || 'x')}/${w.uid.A}`,
      data: { readAt: String(w.now) },
    }),
    allowed: '',
  },
  {
    what: 'write a read mark with an extra key',
    // The time is valid, so the extra key is what gets it refused: a mark holds readAt alone.
    step: (w, me) => ({
      op: 'merge',
      path: `${readMarksOf(me || 'x')}/${w.uid.A}`,
      data: { readAt: w.now, count: 3 },
    }),
    allowed: '',
  },

  { what: 'list another collection', step: () => ({ op: 'list', path: 'secrets' }), allowed: '' },
];
