// What the messaging modules are given, and the document names they share. Each module takes its
// ports in its constructor, so a test builds one over fakes and the facade only hands them on.
import type { DocumentStore } from '@/platform/document-store';
import type { FileStorage } from '@/platform/file-storage';

/** Who is signed in on this device, read at each call: sign-in can change it at any time. */
export interface Session {
  /** The signed-in user's id ("uniqueid"), null before sign-in. */
  uid(): string | null;
  /** The number the user signed in with ("useremail"). */
  email(): string | null;
  /** This device's push token ("fcmToken"). */
  pushToken(): string | null;
}

/** Microseconds since the epoch; no two readings are equal. */
export type Clock = () => number;

/** Hands a push for uid to the notification server. */
export type Notify = (uid: string, message: string) => Promise<void>;

export interface MessagingPorts {
  store: DocumentStore;
  storage: FileStorage;
  session: Session;
  notify: Notify;
  clock?: Clock;
}

export const ORDER_COLLECTION = 'v2OrderList';
export const EDITORS_COLLECTION = 'v2Editors';
export const EDITORS_DOCUMENT = 'editors';
export const CHAT_COLLECTION = 'v2Chat';
export const MESSAGES_COLLECTION = 'chats';
export const MESSAGE_ORDER_FIELD = 'time';
export const UPLOAD_FOLDER = 'v2userDataCollection';
