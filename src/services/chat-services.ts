// The one service through which the screens read and write orders and chats. It holds no logic of
// its own: each document kind has its module under messaging/, built here from the ports given.
import { ChatMessage, V2Order } from '@/models/records';
import type { UserResponseModel } from '@/models/user-model';
import type { Data, DocumentRef, DocumentSnapshot, LiveStream, Unsubscribe } from '@/platform/document-store';
import type { UploadProgress } from '@/platform/file-storage';
import type { PickedFile } from '@/platform/image-picker';

import { ChatDocuments } from './messaging/chats';
import { deviceClockMicros } from './messaging/clock';
import { Deliveries } from './messaging/deliveries';
import { EditorsDocument } from './editor-services';
import { OrderDocuments, type OrderKey } from './messaging/orders';
import {
  OrderStatusDocuments,
  type OrderStatus,
  type OrderStatusView,
  type StatusWatches,
} from './messaging/order-status';
import {
  CHAT_COLLECTION,
  MESSAGE_ORDER_FIELD,
  MESSAGES_COLLECTION,
  UPLOAD_FOLDER,
  type Clock,
  type MessagingPorts,
} from './messaging/ports';
import { PictureDocuments, type ChatPicture } from './messaging/pictures';
import { ProfileDocument } from './messaging/profile';
import { Uploads, type PictureTarget } from './messaging/uploads';
import { CustomerCard, type CustomerDetails } from './messaging/customer-card';
import { ReadMarks, type ReadMarkMap, type UnreadCount } from './messaging/read-marks';

// Callers written against this module find the records and the clock's text form here too.
export { ChatMessage, V2Order };
export { localDateTimeText } from './messaging/clock';
export type { OrderKey } from './messaging/orders';
export {
  ORDER_STATUS_LABELS,
  ORDER_STATUSES,
  RECEIVED,
  orderStatusOf,
  type OrderStatus,
  type OrderStatusView,
} from './messaging/order-status';
export type { MessagingPorts, Session } from './messaging/ports';
export type { ChatPicture } from './messaging/pictures';
export type { PictureTarget } from './messaging/uploads';
export type { StatusWatches } from './messaging/order-status';
export type { CustomerDetails } from './messaging/customer-card';
export type { ReadMarkMap, UnreadCount } from './messaging/read-marks';
export { UNREAD_COUNT_CAP } from './messaging/read-marks';

/**
 * The modules are built once from one set of ports and share its store, session and clock, so an
 * instance belongs to one install and its signed-in user. Methods pass arguments and results
 * straight on, which means that errors and rejections reach the caller as the modules raise them.
 */
export class MessagingService {
  readonly chatCollection = CHAT_COLLECTION;
  readonly messagesCollection = MESSAGES_COLLECTION;
  readonly orderByField = MESSAGE_ORDER_FIELD;
  readonly uploadFolder = UPLOAD_FOLDER;

  /**
   * One clock is handed to the modules that stamp or compare times, so their stamps can be
   * compared with each other.
   */
  private readonly clock: Clock;
  private readonly orders: OrderDocuments;
  private readonly editors: EditorsDocument;
  private readonly chats: ChatDocuments;
  private readonly uploads: Uploads;
  private readonly pictures: PictureDocuments;
  private readonly profile: ProfileDocument;
  private readonly statuses: OrderStatusDocuments;
  private readonly deliveries: Deliveries;
  private readonly readMarks: ReadMarks;
  private readonly customers: CustomerCard;

  constructor(ports: MessagingPorts) {
    const { store, storage, session, notify } = ports;
    // Set before any module is built, because most of them take it. Callers may supply their own
    // clock; otherwise the device clock in microseconds is used.
    this.clock = ports.clock ?? deviceClockMicros;
    // The order of construction follows the dependencies: a module built too early would be handed
    // undefined. The editors document comes first because the orders module needs it to tell the
    // editors of a new order.
    this.editors = new EditorsDocument(store, session, notify, ports.notifyWhenStored);
    this.orders = new OrderDocuments(store, session, this.clock, this.editors);
    this.chats = new ChatDocuments(store, session, this.clock);
    this.pictures = new PictureDocuments(store, session, this.clock);
    // Takes both the chats and the pictures modules, so it has to stay below them.
    this.uploads = new Uploads(storage, session, this.clock, this.chats, this.pictures, ports.previews);
    this.profile = new ProfileDocument(store, session);
    this.statuses = new OrderStatusDocuments(store, session, this.clock, notify, this.orders);
    // Depends on four modules built above (orders, chats, uploads, statuses), so it must come
    // after all of them.
    this.deliveries = new Deliveries(store, this.clock, this.orders, this.chats, this.uploads, this.statuses);
    this.readMarks = new ReadMarks(store, session, this.clock);
    this.customers = new CustomerCard(store);
  }

  /** The server's time now as this device knows it, microseconds since the epoch. */
  get myTimeStamp(): number {
    return this.clock.now();
  }

  /** The time to stamp a record with: as myTimeStamp, once the clock's offset is known. */
  stampTime(): number | Promise<number> {
    // May be a plain number or a promise, so callers should await it; awaiting a number is
    // harmless.
    return this.clock.stamp();
  }

  // ----- orders -----

  get getOrderList(): LiveStream<DocumentSnapshot[]> {
    return this.orders.getOrderList;
  }

  /**
   * The count is handed on as it is; no limit is applied here.
   */
  getRecentOrders(count: number): LiveStream<DocumentSnapshot[]> {
    return this.orders.getRecentOrders(count);
  }

  get getOwnOrderStream(): LiveStream<DocumentSnapshot[]> {
    return this.orders.getOwnOrderStream;
  }

  /**
   * With keys given, only those fields are written, so a change made meanwhile by another device
   * to any other field survives.
   */
  setOrderDetails(order: V2Order, options: { keys?: OrderKey[] } = {}): Promise<void> {
    return this.orders.setOrderDetails(order, options);
  }

  clearChatMarker(order: V2Order): V2Order {
    return this.orders.clearChatMarker(order);
  }

  getOrderOf(customerId: string): Promise<V2Order | null> {
    return this.orders.getOrderOf(customerId);
  }

  /**
   * Answers null both when there is no such order and when a customer asks for someone else's; an
   * editor can look up any customer.
   */
  getLastOrderFromOrderList(email: string | null): Promise<V2Order | null> {
    return this.orders.getLastOrderFromOrderList(email);
  }

  /**
   * Rejects before writing anything if no push token is stored, and also when the cloud refuses a
   * second order within 12 hours. The pushes to the editors go out in the background, so a
   * resolved promise does not mean that they have arrived.
   */
  createOrder(): Promise<void> {
    return this.orders.createOrder();
  }

  // ----- the editors document -----

  get hasAdminRight(): LiveStream<DocumentSnapshot> {
    return this.editors.hasAdminRight;
  }

  isEditor(): Promise<boolean> {
    return this.editors.isEditor();
  }

  /**
   * Sets the flag of every editor entry to the status given. Nothing is written if all entries
   * have it already, which spares the watching dashboards an update; a failed transaction rejects
   * to the caller.
   */
  editorMessageindicator(options: { status?: boolean } = {}): Promise<void> {
    return this.editors.editorMessageindicator(options);
  }

  /**
   * Only the first entry that matches the signed-in user gets the token. For a user who is not an
   * editor it resolves without writing.
   */
  updateFCMTokenForAdmin(): Promise<void> {
    return this.editors.updateFCMTokenForAdmin();
  }

  /** See EditorsDocument.notifyWhenStored. */
  notifyWhenStored(chatId: string, messageId: string, body: string): boolean {
    return this.editors.notifyWhenStored(chatId, messageId, body);
  }

  /**
   * Starts the read early so that a following sendNotificationToAdmin can use it. Calling it is
   * optional: a result that is too old or has failed is dropped and the editors are read again.
   */
  readEditorsAhead(): void {
    this.editors.readEditorsAhead();
  }

  /**
   * Starts one relay per editor entry. A relay that fails is caught, so the others still go out
   * and this promise resolves.
   */
  sendNotificationToAdmin(message: string): Promise<void> {
    return this.editors.sendNotificationToAdmin(message);
  }

  sendFCMNotification(message: string, uid: string): Promise<void> {
    return this.editors.sendFCMNotification(message, uid);
  }

  // ----- chats and paging -----

  get chatPageSize(): number {
    return this.chats.chatPageSize;
  }

  watchLink(next: (up: boolean) => void): Unsubscribe {
    return this.chats.watchLink(next);
  }

  /**
   * The stream holds the newest count messages, newest first, and stays live. To page back, a
   * caller listens again with a larger count rather than asking for an offset.
   */
  ownChatStream(count: number): LiveStream<DocumentSnapshot[]> {
    return this.chats.ownChatStream(count);
  }

  /**
   * A missing count is passed on as undefined, which leaves the page size to the chats module.
   */
  getEditorChatsStream(chatId: string, count?: number): LiveStream<DocumentSnapshot[]> {
    return this.chats.getEditorChatsStream(chatId, count);
  }

  /**
   * Begins the watch before the screen opens. A later getEditorChatsStream for the same chat takes
   * it over, so the page is read once and not twice.
   */
  watchChatAhead(chatId: string): void {
    this.chats.watchChatAhead(chatId);
  }

  chatIdFor(editorChat: string): string {
    return this.chats.chatIdFor(editorChat);
  }

  /**
   * Available at once, so a caller can fix the id before sending and pass it to sendMessage.
   */
  newMessageId(): string {
    return this.chats.newMessageId();
  }

  /**
   * An editor names the customer's chat in editorChat; a customer leaves it out and writes to
   * their own. The id and time options let the caller choose both beforehand, for instance to
   * repeat a send under the same id.
   */
  sendMessage(
    content: string,
    options: { editorChat?: string; messageFormat?: string; id?: string; time?: number } = {},
  ): Promise<DocumentRef> {
    return this.chats.sendMessage(content, options);
  }

  // ----- uploads -----

  newUploadName(): string {
    // A caller that may have to retry takes the name here first and passes it to each try of
    // uploadFile.
    return this.uploads.newUploadName();
  }

  /**
   * Uploads a picked image and answers its download URL. A retry passes the `name` of the first
   * try, so it meets that object (stored already when only the answer was lost) instead of
   * storing a second one; the same bytes again count as the retry they are.
   */
  uploadFile(
    file: PickedFile,
    onProgress?: (p: UploadProgress) => void,
    options: { name?: string; picture?: PictureTarget } = {},
  ): Promise<string> {
    return this.uploads.uploadFile(file, onProgress, options);
  }

  /** A chat's pictures (type, size, resolution, preview copy) by message id, live. */
  watchPictures(chatId: string): LiveStream<Map<string, ChatPicture>> {
    return this.pictures.watch(chatId);
  }

  postOrderPhoto(file: PickedFile, onProgress?: (p: UploadProgress) => void): Promise<string> {
    return this.uploads.postOrderPhoto(file, onProgress);
  }

  orderPhotoPlaced(): void {
    this.uploads.orderPhotoPlaced();
  }

  // ----- order statuses and deliveries -----

  watchOrderStatus(customerId: string): LiveStream<OrderStatusView | null> {
    return this.statuses.watchOrderStatus(customerId);
  }

  /**
   * Values in the map can be null, so the callback has to cope with a customer who has no status
   * document. Errors come through the second callback, not as a rejection.
   */
  statusWatches(
    changed: (docs: ReadonlyMap<string, Data | null>) => void,
    error: (e: Error) => void,
  ): StatusWatches {
    return this.statuses.statusWatches(changed, error);
  }

  /**
   * Meant to be taken once per change and passed as changeId, so that repeated tries carry the
   * same id.
   */
  newChangeId(): string {
    return this.statuses.newChangeId();
  }

  setOrderStatus(
    customerId: string,
    status: OrderStatus,
    options: { changeId?: string; deliveryUrl?: string; note?: string } = {},
  ): Promise<void> {
    return this.statuses.setStatus(customerId, status, options);
  }

  deliver(customerId: string, file: PickedFile, onProgress?: (p: UploadProgress) => void): Promise<string> {
    return this.deliveries.deliver(customerId, file, onProgress);
  }

  orderPhotoOf(customerId: string, orderTime: number | null): Promise<string | null> {
    return this.deliveries.orderPhotoOf(customerId, orderTime);
  }

  orderTimeOf(customerId: string): Promise<number | null> {
    return this.deliveries.orderTimeOf(customerId);
  }

  // ----- profile -----

  updateData(user: UserResponseModel): void {
    // Returns no promise, so the caller can neither wait for the write nor learn here that it
    // failed. The profile is merged onto the chat document and fields already there are kept.
    this.profile.updateData(user);
  }

  // ----- each editor's read marks -----

  get ownReadMarks(): LiveStream<ReadMarkMap> {
    return this.readMarks.ownReadMarks;
  }

  markChatRead(customerId: string, seen?: number): Promise<number> {
    return this.readMarks.markRead(customerId, seen);
  }

  unreadCount(customerId: string, since: number): Promise<UnreadCount> {
    return this.readMarks.unreadCount(customerId, since);
  }

  // ----- the customer an editor answers -----

  customerDetails(customerId: string): LiveStream<CustomerDetails> {
    return this.customers.details(customerId);
  }
}
