// The order documents: one per customer, keyed by their uid, read live by the dashboards and the
// editors' list.
import { V2Order } from '@/models/records';
import {
  liveStream,
  type CollectionRef,
  type Data,
  type DocumentSnapshot,
  type DocumentStore,
  type LiveStream,
} from '@/platform/document-store';
import { logger } from '@/utils/debug-log';

import type { EditorsDocument } from './editors';
import { PagedWatch } from './paged-watch';
import { ORDER_COLLECTION, type Clock, type Session } from './ports';

/** The order keys that a flag change writes (a merge of only these keys). */
export type OrderKey = 'activeOrder' | 'userNotification' | 'messageTimeStamp';

/** What placing and finding orders needs of the editors document. */
export type EditorsForOrders = Pick<
  EditorsDocument,
  'isEditor' | 'editorMessageindicator' | 'sendNotificationToAdmin'
>;

export class OrderDocuments {
  constructor(
    private readonly store: DocumentStore,
    private readonly session: Session,
    private readonly clock: Clock,
    private readonly editors: EditorsForOrders,
  ) {}

  get reference(): CollectionRef {
    return this.store.collection(ORDER_COLLECTION);
  }

  /** Every order, live, in the store's default order. Editors only: the rules refuse customers. */
  get getOrderList(): LiveStream<DocumentSnapshot[]> {
    return liveStream((next, error) => this.store.watchAll(this.reference, next, error));
  }

  /**
   * The `count` orders with the newest activity, live: an order with new activity comes in at the
   * top and the oldest one leaves. Editors only. (Orders without an activity time are not in it.)
   */
  getRecentOrders(count: number): LiveStream<DocumentSnapshot[]> {
    // One set of pages per signed-in user, sized by the first page asked for: a longer list
    // takes over the pages a shorter one watched, and reads only the documents after them.
    const uid = this.session.uid();
    if (this.recent?.uid !== uid) {
      this.recent?.pages.stop();
      const base = this.reference.orderBy('messageTimeStamp', 'desc');
      this.recent = { uid, pages: new PagedWatch(this.store, base, count) };
    }
    return this.recent.pages.view(count);
  }

  private recent: { uid: string | null; pages: PagedWatch } | null = null;

  /** The signed-in customer's own order document(s), live. */
  get getOwnOrderStream(): LiveStream<DocumentSnapshot[]> {
    const uid = this.session.uid() ?? '';
    return liveStream((next, error) =>
      this.store.watchAll(this.reference.where('user_firebase_id', uid), next, error),
    );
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
    await this.store.mergeWrite(this.reference.doc(order.userFirebaseId), data);
  }

  /**
   * The customer is opening their chat: the order's chat marker clears. The write is started and
   * not waited for; its failure only reaches the log. Answers the order as now seen.
   */
  clearChatMarker(order: V2Order): V2Order {
    const seen = new V2Order({ ...order, userNotification: false });
    this.setOrderDetails(seen, { keys: ['userNotification'] }).catch((error) =>
      logger.warn('clearing the chat marker failed:', error),
    );
    return seen;
  }

  /** A customer's order document, read once by its id (their uid); null when there is none. */
  async getOrderOf(customerId: string): Promise<V2Order | null> {
    const snapshot = await this.store.read(this.reference.doc(customerId));
    return snapshot.exists ? V2Order.fromJson(snapshot.data() ?? {}) : null;
  }

  /**
   * The first order, in the store's order, whose user_email equals email. A customer's query is
   * limited to their own order; an editor's may match any.
   */
  async getLastOrderFromOrderList(email: string | null): Promise<V2Order | null> {
    let query = this.reference.where('user_email', email);
    if (!(await this.editors.isEditor())) {
      query = query.where('user_firebase_id', this.session.uid() ?? '');
    }
    const docs = await this.store.readAll(query);
    for (const doc of docs) {
      const order = V2Order.fromJson(doc.data() ?? {});
      if (order.userEmail === email) return order;
    }
    return null;
  }

  async createOrder(): Promise<void> {
    const uniqueId = this.session.uid();
    const fcmToken = this.session.pushToken();
    const userEmail = this.session.email();
    if (fcmToken === null) throw new Error('there is no push token stored on this device');
    const time = await this.clock.stamp();
    const order = new V2Order({
      userEmail,
      userFirebaseId: uniqueId,
      activeOrder: true,
      fcmid: fcmToken,
      time,
      messageTimeStamp: this.clock.now(),
      userNotification: false,
    });
    await this.setOrderDetails(order);
    await this.editors.editorMessageindicator({ status: true });
    await this.editors.sendNotificationToAdmin('New order placed!');
  }
}
