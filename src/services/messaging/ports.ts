// What the messaging modules are given, and the document names they share. Each module takes its
// ports in its constructor, so a test builds one over fakes and the facade only hands them on.
import type { WrittenMessage } from '@/platform/cloud-messaging';
import type { DocumentStore } from '@/platform/document-store';
import type { FileStorage } from '@/platform/file-storage';
import type { PreviewMaker } from '@/platform/picture-previews';

/** Who is signed in on this device, read at each call: sign-in can change it at any time. */
export interface Session {
  /** The signed-in user's id ("uniqueid"), null before sign-in. */
  uid(): string | null;
  /** The number the user signed in with ("useremail"). */
  email(): string | null;
  /** This device's push token ("fcmToken"). */
  pushToken(): string | null;
}

/** The clock records are stamped with, in microseconds since the epoch; no two readings are equal. */
export interface Clock {
  /** The time now, as well as it is known. */
  now(): number;
  /**
   * The time to write into a record: as now(), once the clock is as right as it can be made. A
   * number at once when it is; otherwise it waits (for a bounded time) for the clock to be set.
   */
  stamp(): number | Promise<number>;
}

/**
 * Hands a push for uid to the notification server; `key` names the event, so that a retried
 * request is pushed once.
 */
export type Notify = (
  uid: string,
  message: string,
  options?: { title?: string; key?: string },
) => Promise<void>;

/** What a push about a new message says above its text. */
export const NEW_MESSAGE_TITLE = 'You have a new message';

/**
 * Asks for a push about a message written a moment ago, to go out once the message is stored;
 * where the cloud cannot hold one, there is none of this, and the push is asked after the write.
 */
export type NotifyWhenStored = (message: WrittenMessage) => Promise<void>;

export interface MessagingPorts {
  store: DocumentStore;
  storage: FileStorage;
  session: Session;
  notify: Notify;
  notifyWhenStored?: NotifyWhenStored;
  clock?: Clock;
  /** Makes the preview copies of uploaded pictures; without it pictures go up without one. */
  previews?: PreviewMaker;
}

export const ORDER_COLLECTION = 'v2OrderList';
export const EDITORS_COLLECTION = 'v2Editors';
export const EDITORS_DOCUMENT = 'editors';
export const CHAT_COLLECTION = 'v2Chat';
export const MESSAGES_COLLECTION = 'chats';
export const MESSAGE_ORDER_FIELD = 'time';
export const UPLOAD_FOLDER = 'v2userDataCollection';
/** The preview copies, each under its original's name. */
export const PREVIEW_FOLDER = 'v2userDataPreviews';
/** Beside a chat's messages: the pictures of its image messages, by message id. */
export const PICTURES_COLLECTION = 'pictures';
/** Each editor's read marks: `v2EditorReads/{editorUid}/chats/{customerUid}` = {readAt}. */
export const READ_MARKS_COLLECTION = 'v2EditorReads';
export const READ_MARKS_CHATS = 'chats';
