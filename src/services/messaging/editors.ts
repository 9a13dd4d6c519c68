// The editors' side of messaging: the editors document (who is an editor, their "notification"
// flags and push tokens) and the pushes that tell them of new activity. MessagingService builds it
// beside its other document modules.
import { adminEntryFor } from '../../../protocol/editors';

import {
  liveStream,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type LiveStream,
  type Value,
} from '@/platform/document-store';
import { debugLog, logger } from '@/utils/debug-log';

import {
  EDITORS_COLLECTION,
  EDITORS_DOCUMENT,
  NEW_MESSAGE_TITLE,
  type Notify,
  type NotifyWhenStored,
  type Session,
} from './ports';

type JsonMap = { [key: string]: Value };

/** How long a read of the editors document begun ahead of a notification may stand for it. */
export const READ_AHEAD_MS = 5_000;

function isMap(value: Value | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class EditorsDocument {
  /** The read begun for the next notification to the editors, and when it began. */
  private readAhead: { at: number; snapshot: Promise<DocumentSnapshot> } | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly session: Session,
    private readonly notify: Notify,
    private readonly notifyStored?: NotifyWhenStored,
  ) {}

  get reference(): DocumentRef {
    return this.store.collection(EDITORS_COLLECTION).doc(EDITORS_DOCUMENT);
  }

  /** The editors document, live. */
  get hasAdminRight(): LiveStream<DocumentSnapshot> {
    return liveStream((next, error) => this.store.watch(this.reference, next, error));
  }

  /** Whether an admin entry names the signed-in user's number (typed with or without spaces). */
  async isEditor(): Promise<boolean> {
    const snapshot = await this.store.read(this.reference);
    return adminEntryFor(snapshot.data()?.admin, this.session.email()) !== null;
  }

  /**
   * Sets every editor's "notification" flag, writing only when a flag changes. The
   * read-change-write runs in a transaction, so two devices cannot undo each other's change. Read
   * failures, and a transaction that cannot start, go to the caller; a failed write only reaches
   * the log.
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
          const snapshot = await tx.get(this.reference);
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
        if (!unchanged) tx.mergeWrite(this.reference, { admin: list });
        readOk();
      })
      .catch((error) => {
        // Failing before its body ran, the transaction read nothing: that is the caller's failure.
        // After a read the promise has settled already, and only the log hears of the write.
        readFailed(error);
        logger.warn('writing the editors flags failed:', error);
      });
    await read;
  }

  /** Stores this device's token in the signed-in editor's entry. Never fails. */
  async updateFCMTokenForAdmin(): Promise<void> {
    try {
      const email = this.session.email();
      if (email === null) return;
      await this.store.runTransaction(async (tx) => {
        const snapshot = await tx.get(this.reference);
        if (!snapshot.exists) return;
        const admin = snapshot.get('admin');
        if (!Array.isArray(admin)) return;
        const entry = adminEntryFor(admin, email);
        if (entry === null) return;
        const index = admin.indexOf(entry);
        const token = this.session.pushToken();
        if (token === null) return;
        const list = admin.map((entry, i) => (i === index ? { ...(entry as JsonMap), token } : entry));
        tx.mergeWrite(this.reference, { admin: list });
      });
    } catch (error) {
      logger.warn('storing the editor token failed:', error);
    }
  }

  /**
   * A message of the signed-in user in the chat `chatId`, its write just sent: where the cloud can
   * hold a push until the message is stored, asks it to tell the chat's other side then (a
   * customer's message the editors, an editor's answer the chat's customer), which needs neither
   * the store's answer nor a read of the editors first. Answers false where it cannot: the push is
   * then the step after the write (sendNotificationToAdmin, sendFCMNotification).
   */
  notifyWhenStored(chatId: string, messageId: string, body: string): boolean {
    if (!this.notifyStored || this.session.uid() === null) return false;
    this.notifyStored({ chatId, messageId, title: NEW_MESSAGE_TITLE, body }).catch((error: unknown) =>
      logger.warn('notifying of the message failed:', error),
    );
    return true;
  }

  /**
   * Begins the read that the next sendNotificationToAdmin needs, while the message it tells of is
   * being stored: the push then waits on the store's acknowledgement alone, not on a read after
   * it. Still one read a notification: a read begun already and not yet used is kept.
   */
  readEditorsAhead(): void {
    if (this.readAhead && Date.now() - this.readAhead.at <= READ_AHEAD_MS) return;
    const snapshot = this.store.read(this.reference);
    // A failed read is met where it is used, which then reads again.
    snapshot.catch(() => undefined);
    this.readAhead = { at: Date.now(), snapshot };
  }

  /** The read begun ahead, once, unless it is too old to stand for the editors of now. */
  private takeReadAhead(): Promise<DocumentSnapshot> | null {
    const ahead = this.readAhead;
    this.readAhead = null;
    return ahead && Date.now() - ahead.at <= READ_AHEAD_MS ? ahead.snapshot : null;
  }

  /** Starts one relay per admin entry and completes without waiting for them. Never fails. */
  async sendNotificationToAdmin(message: string): Promise<void> {
    try {
      const ahead = this.takeReadAhead();
      const snapshot = (ahead && (await ahead.catch(() => null))) ?? (await this.store.read(this.reference));
      if (!snapshot.exists) return;
      const admin = snapshot.get('admin');
      if (!Array.isArray(admin)) return;
      for (const entry of admin) {
        const uid = isMap(entry) ? entry.uid : undefined;
        this.sendFCMNotification(message, uid as string).catch((error) =>
          logger.warn('a notification relay failed:', error),
        );
      }
    } catch (error) {
      logger.warn('notifying the editors failed:', error);
    }
  }

  async sendFCMNotification(message: string, uid: string): Promise<void> {
    if (typeof uid !== 'string') throw new TypeError('the recipient uid must be text');
    await this.notify(uid, message);
  }
}
