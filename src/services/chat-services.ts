// Orders, the editors document, chats and uploads: the one service the screens write through.
import { adminEntryFor } from '../../protocol/editors';

import { ChatMessage, V2Order } from '@/models/records';
import type { UserResponseModel } from '@/models/user-model';
import { platform } from '@/platform';
import {
  autoId,
  liveStream,
  type CollectionRef,
  type Data,
  type DocumentRef,
  type DocumentSnapshot,
  type LiveStream,
  type Unsubscribe,
  type Value,
} from '@/platform/document-store';
import type { UploadProgress } from '@/platform/file-storage';
import type { PickedFile } from '@/platform/image-picker';
import { debugLog } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { HttpServices } from './http-services';

type JsonMap = { [key: string]: Value };

function isMap(value: Value | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as "2021-07-04 18:05:09.123" (".123456" when microseconds are not zero). */
export function localDateTimeText(microseconds: number): string {
  const d = new Date(Math.floor(microseconds / 1000));
  const micros = ((microseconds % 1000) + 1000) % 1000;
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const fraction = `${pad(d.getMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}`;
  return `${date} ${time}.${fraction}`;
}

// Readings of the clock in microseconds never repeat within this process, so two uploads or two
// messages in the same millisecond still differ.
let lastMicros = 0;
function clockMicros(): number {
  const now = Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

/** The order keys that a flag change writes (a merge of only these keys). */
export type OrderKey = 'activeOrder' | 'userNotification' | 'messageTimeStamp';

/** The order photo's upload name and message id, kept from a failed try for the next one. */
interface OrderPhotoAttempt {
  photo: string;
  name: string;
  messageId: string;
  address: string | null;
}

export class MessagingService {
  private orderPhoto: OrderPhotoAttempt | null = null;

  readonly chatCollection = 'v2Chat';
  readonly messagesCollection = 'chats';
  readonly orderByField = 'time';
  readonly uploadFolder = 'v2userDataCollection';

  private get store() {
    return platform().store;
  }

  private get prefs() {
    return locator(Utils).pref;
  }

  /** The device clock now, microseconds since the epoch. */
  get myTimeStamp(): number {
    return clockMicros();
  }

  get _orderListReference(): CollectionRef {
    return this.store.collection('v2OrderList');
  }

  get _editorReference(): DocumentRef {
    return this.store.collection('v2Editors').doc('editors');
  }

  /** Every order, live, in the store's default order. Editors only: the rules refuse customers. */
  get getOrderList(): LiveStream<DocumentSnapshot[]> {
    return liveStream((next, error) => this.store.watchAll(this._orderListReference, next, error));
  }

  /**
   * The `count` orders with the newest activity, live: an order with new activity comes in at the
   * top and the oldest one leaves. Editors only. (Orders without an activity time are not in it.)
   */
  getRecentOrders(count: number): LiveStream<DocumentSnapshot[]> {
    const query = this._orderListReference.orderBy('messageTimeStamp', 'desc').limitTo(count);
    return liveStream((next, error) => this.store.watchAll(query, next, error));
  }

  /** The signed-in customer's own order document(s), live. */
  get getOwnOrderStream(): LiveStream<DocumentSnapshot[]> {
    const uid = locator(Utils).getUniqueId() ?? '';
    return liveStream((next, error) =>
      this.store.watchAll(this._orderListReference.where('user_firebase_id', uid), next, error),
    );
  }

  get hasAdminRight(): LiveStream<DocumentSnapshot> {
    return liveStream((next, error) => this.store.watch(this._editorReference, next, error));
  }

  /**
   * Merge-writes the order into its document. With `keys`, only those keys are written, so that
   * a flag change does not undo another device's concurrent change of another field.
   */
  async setOrderDetails(order: V2Order, options: { keys?: OrderKey[] } = {}): Promise<void> {
    if (!order.userFirebaseId) throw new Error('the order has no customer id');
    const json = order.toJson() as unknown as Data;
    let data: Data = json;
    if (options.keys) {
      data = {};
      for (const key of options.keys) data[key] = json[key];
    }
    await this.store.mergeWrite(this._orderListReference.doc(order.userFirebaseId), data);
  }

  /**
   * The customer is opening their chat: the order's chat marker clears. The write is started and
   * not waited for; its failure only reaches the log. Answers the order as now seen.
   */
  clearChatMarker(order: V2Order): V2Order {
    const seen = new V2Order({ ...order, userNotification: false });
    this.setOrderDetails(seen, { keys: ['userNotification'] }).catch((error) =>
      debugLog('clearing the chat marker failed:', error),
    );
    return seen;
  }

  /** A customer's order document, read once by its id (their uid); null when there is none. */
  async getOrderOf(customerId: string): Promise<V2Order | null> {
    const snapshot = await this.store.read(this._orderListReference.doc(customerId));
    return snapshot.exists ? V2Order.fromJson(snapshot.data() ?? {}) : null;
  }

  /** Whether an admin entry names the signed-in user's number (typed with or without spaces). */
  async isEditor(): Promise<boolean> {
    const email = this.prefs.getString('useremail');
    const snapshot = await this.store.read(this._editorReference);
    return adminEntryFor(snapshot.data()?.admin, email) !== null;
  }

  /**
   * The first order, in the store's order, whose user_email equals email. A customer's query is
   * limited to their own order; an editor's may match any.
   */
  async getLastOrderFromOrderList(email: string | null): Promise<V2Order | null> {
    let query = this._orderListReference.where('user_email', email);
    if (!(await this.isEditor())) {
      query = query.where('user_firebase_id', locator(Utils).getUniqueId() ?? '');
    }
    const docs = await this.store.readAll(query);
    for (const doc of docs) {
      const order = V2Order.fromJson(doc.data() ?? {});
      if (order.userEmail === email) return order;
    }
    return null;
  }

  async createOrder(): Promise<void> {
    const uniqueId = locator(Utils).getUniqueId();
    const fcmToken = this.prefs.getString('fcmToken');
    const userEmail = this.prefs.getString('useremail');
    if (fcmToken === null) throw new Error('there is no push token stored on this device');
    const time = this.myTimeStamp;
    const order = new V2Order({
      userEmail,
      userFirebaseId: uniqueId,
      activeOrder: true,
      fcmid: fcmToken,
      time,
      messageTimeStamp: this.myTimeStamp,
      userNotification: false,
    });
    await this.setOrderDetails(order);
    await this.editorMessageindicator({ status: true });
    await this.sendNotificationToAdmin('New order placed!');
  }

  /**
   * Sets every editor's "notification" flag, writing only when a flag changes. The
   * read-change-write runs in a transaction, so two devices cannot undo each other's change. Read failures, and a transaction that cannot start,
   * go to the caller; a failed write only reaches the log.
   */
  async editorMessageindicator(options: { status?: boolean } = {}): Promise<void> {
    const status = options.status ?? true;
    let readOk!: () => void;
    let readFailed!: (e: unknown) => void;
    const read = new Promise<void>((resolve, reject) => {
      readOk = resolve;
      readFailed = reject;
    });
    this.store
      .runTransaction(async (tx) => {
        let list: Value[] = [];
        let unchanged = false;
        try {
          const snapshot = await tx.get(this._editorReference);
          if (snapshot.exists) {
            const admin = snapshot.get('admin');
            if (!Array.isArray(admin)) throw new TypeError('"admin" must be a list');
            debugLog(`editors list read: ${admin.length} entries`);
            list = admin.map((entry) => {
              if (!isMap(entry)) throw new TypeError('an admin entry must be a map');
              return { ...entry, notification: status };
            });
            unchanged = admin.every((entry) => isMap(entry) && entry.notification === status);
          }
        } catch (error) {
          readFailed(error);
          throw error;
        }
        // Every dashboard watches this document, and every customer message comes here: a write
        // that changes nothing would still be delivered to, and billed for, each of them.
        if (!unchanged) tx.mergeWrite(this._editorReference, { admin: list });
        readOk();
      })
      .catch((error) => {
        // Failing before its body ran, the transaction read nothing: that is the caller's failure.
        // After a read the promise has settled already, and only the log hears of the write.
        readFailed(error);
        debugLog('writing the editors flags failed:', error);
      });
    await read;
  }

  /** Stores this device's token in the signed-in editor's entry. Never fails. */
  async updateFCMTokenForAdmin(): Promise<void> {
    try {
      const email = this.prefs.getString('useremail');
      if (email === null) return;
      await this.store.runTransaction(async (tx) => {
        const snapshot = await tx.get(this._editorReference);
        if (!snapshot.exists) return;
        const admin = snapshot.get('admin');
        if (!Array.isArray(admin)) return;
        const entry = adminEntryFor(admin, email);
        if (entry === null) return;
        const index = admin.indexOf(entry);
        const token = this.prefs.getString('fcmToken');
        if (token === null) return;
        const list = admin.map((entry, i) => (i === index ? { ...(entry as JsonMap), token } : entry));
        tx.mergeWrite(this._editorReference, { admin: list });
      });
    } catch (error) {
      debugLog('storing the editor token failed:', error);
    }
  }

  /** Starts one relay per admin entry and completes without waiting for them. Never fails. */
  async sendNotificationToAdmin(message: string): Promise<void> {
    try {
      const snapshot = await this.store.read(this._editorReference);
      if (!snapshot.exists) return;
      const admin = snapshot.get('admin');
      if (!Array.isArray(admin)) return;
      for (const entry of admin) {
        const uid = isMap(entry) ? entry.uid : undefined;
        this.sendFCMNotification(message, uid as string).catch((error) =>
          debugLog('a notification relay failed:', error),
        );
      }
    } catch (error) {
      debugLog('notifying the editors failed:', error);
    }
  }

  async sendFCMNotification(message: string, uid: string): Promise<void> {
    if (typeof uid !== 'string') throw new TypeError('the recipient uid must be text');
    await locator(HttpServices).sendNotification(uid, message);
  }

  // ----- chats -----

  /** Whether the link to the store is up: at once, then on every change. */
  watchLink(next: (up: boolean) => void): Unsubscribe {
    return this.store.watchLink(next);
  }

  get _userDataReference(): DocumentRef {
    return this.store.collection(this.chatCollection).doc(locator(Utils).getUniqueId() ?? '');
  }

  get _chatReference(): CollectionRef {
    return this._userDataReference.collection(this.messagesCollection);
  }

  /** How many of the newest messages a chat shows at first, and how many more each step back loads. */
  readonly chatPageSize = 50;

  // Only the newest `count` are watched (and billed); a chat of thousands opens as fast as a short one.
  private chatStream(chat: CollectionRef, count: number): LiveStream<DocumentSnapshot[]> {
    return liveStream((next, error) =>
      this.store.watchAll(chat.orderBy(this.orderByField, 'desc').limitTo(count), next, error),
    );
  }

  /** The signed-in user's own newest messages, newest first. */
  get getChatsStream(): LiveStream<DocumentSnapshot[]> {
    return this.ownChatStream(this.chatPageSize);
  }

  ownChatStream(count: number): LiveStream<DocumentSnapshot[]> {
    return this.chatStream(this._chatReference, count);
  }

  getEditorChatsStream(chatId: string, count: number = this.chatPageSize): LiveStream<DocumentSnapshot[]> {
    return this.chatStream(
      this.store.collection(this.chatCollection).doc(chatId).collection(this.messagesCollection),
      count,
    );
  }

  /** The chat a message goes to: `editorChat` when set, otherwise the sender's own. */
  chatIdFor(editorChat: string): string {
    return editorChat !== '' ? editorChat : (locator(Utils).getUniqueId() ?? '');
  }

  /** A new message document id, chosen before the first try so that every retry writes it. */
  newMessageId(): string {
    return autoId();
  }

  /**
   * Stores a message. With `id` (and the `time` of its first try) a retry writes the same
   * document, so it is stored at most once.
   */
  async sendMessage(
    content: string,
    options: { editorChat?: string; messageFormat?: string; id?: string; time?: number } = {},
  ): Promise<DocumentRef> {
    const { editorChat = '', messageFormat = 'text' } = options;
    const senderId = locator(Utils).getUniqueId();
    const message = new ChatMessage({
      messageContent: content,
      id: senderId,
      time: options.time ?? this.myTimeStamp,
      messageFormat,
    });
    const chat = this.store
      .collection(this.chatCollection)
      .doc(this.chatIdFor(editorChat))
      .collection(this.messagesCollection);
    return this.store.add(chat, message.toJson() as unknown as Data, options.id);
  }

  /**
   * Uploads the order photo and posts it into the customer's own chat as an image message, and
   * answers its download URL. Until the order is placed, a new try with the same photo uses the
   * first try's upload name and message id, so the photo is stored and posted once.
   */
  async postOrderPhoto(file: PickedFile, onProgress?: (p: UploadProgress) => void): Promise<string> {
    const photo = file.fingerprint ?? `${file.path}|${file.uri}`;
    if (this.orderPhoto?.photo !== photo) {
      this.orderPhoto = { photo, name: this.newUploadName(), messageId: this.newMessageId(), address: null };
    }
    const attempt = this.orderPhoto;
    attempt.address ??= await this.uploadFile(file, onProgress, { name: attempt.name });
    await this.sendMessage(attempt.address, { messageFormat: 'media', id: attempt.messageId });
    return attempt.address;
  }

  /** The order is placed: the next order's photo is a new one. */
  orderPhotoPlaced(): void {
    this.orderPhoto = null;
  }

  /** Writes the profile onto the user's chat document; not awaited, failures are lost. */
  updateData(user: UserResponseModel): void {
    this.store
      .mergeWrite(this._userDataReference, user.toJson() as unknown as Data)
      .catch((error) => debugLog('saving the profile failed:', error));
  }

  /** A new object name for an upload: the uploader's id and the local date and time. */
  newUploadName(): string {
    return `${locator(Utils).getUniqueId()}/${localDateTimeText(clockMicros())}.jpg`;
  }

  /**
   * Uploads a picked image and answers its download URL. A retry passes the `name` of the first
   * try, so it meets that object (stored already when only the answer was lost) instead of
   * storing a second one; the same bytes again count as the retry they are.
   */
  async uploadFile(
    file: PickedFile,
    onProgress?: (p: UploadProgress) => void,
    options: { name?: string } = {},
  ): Promise<string> {
    const extension = file.path.slice(file.path.lastIndexOf('.') + 1);
    const name = options.name ?? this.newUploadName();
    const storage = platform().storage;
    const stored = await storage.upload(
      `${this.uploadFolder}/${name}`,
      file.uri,
      { contentType: `image/${extension}`, customMetadata: { 'picked-file-path': file.path } },
      onProgress,
    );
    return storage.downloadUrl(stored);
  }
}
