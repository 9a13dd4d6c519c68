// What an editor sees of the customer whose chat is open: their number, the photo of their order
// and, once they sent the premium form, the name and e-mail address they gave there.
import { ChatMessage, V2Order } from '@/models/records';
import {
  liveStream,
  type DocumentSnapshot,
  type DocumentStore,
  type LiveStream,
} from '@/platform/document-store';
import { logger } from '@/utils/debug-log';

import { CHAT_COLLECTION, MESSAGE_ORDER_FIELD, MESSAGES_COLLECTION, ORDER_COLLECTION } from './ports';

export interface CustomerDetails {
  /** The number the customer signed in with, from their order. */
  number: string | null;
  /** The download URL of the photo posted with their latest order. */
  photoUrl: string | null;
  /** From the premium form; null until it is sent. */
  name: string | null;
  email: string | null;
}

/**
 * The order's photo is posted into the chat just before the order is recorded: the newest image of
 * the customer's not later than the order. Later images they sent come first in the query, so a
 * few are read to step over them.
 */
const PHOTO_CANDIDATES = 5;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

export class CustomerCard {
  constructor(private readonly store: DocumentStore) {}

  private async orderPhoto(customerId: string, orderTime: number): Promise<string | null> {
    const images = this.store
      .collection(CHAT_COLLECTION)
      .doc(customerId)
      .collection(MESSAGES_COLLECTION)
      .orderBy(MESSAGE_ORDER_FIELD, 'desc')
      .where('id', customerId)
      .where('messageFormat', 'media')
      .limitTo(PHOTO_CANDIDATES);
    for (const doc of await this.store.readAll(images)) {
      try {
        const message = ChatMessage.fromJson(doc.data() ?? {});
        if ((message.time ?? Infinity) <= orderTime) return message.messageContent;
      } catch {
        // An unreadable message is no photo.
      }
    }
    return null;
  }

  /** The customer's details, live: the order and the profile are watched, the photo read per order. */
  details(customerId: string): LiveStream<CustomerDetails> {
    const orderDoc = this.store.collection(ORDER_COLLECTION).doc(customerId);
    const profileDoc = this.store.collection(CHAT_COLLECTION).doc(customerId);
    return liveStream((next, error) => {
      let ended = false;
      const shown: CustomerDetails = { number: null, photoUrl: null, name: null, email: null };
      let photoOf: number | null = null;
      const emit = () => {
        if (!ended) next({ ...shown });
      };
      const onOrder = (snapshot: DocumentSnapshot) => {
        let order: V2Order | null = null;
        try {
          order = snapshot.exists ? V2Order.fromJson(snapshot.data() ?? {}) : null;
        } catch (e) {
          logger.warn('the order could not be read:', e);
        }
        shown.number = order?.userEmail ?? null;
        emit();
        const time = order?.time ?? null;
        if (time === null || time === photoOf) return;
        photoOf = time;
        this.orderPhoto(customerId, time)
          .then((url) => {
            if (photoOf !== time) return;
            shown.photoUrl = url;
            emit();
          })
          .catch((e) => logger.warn('the order photo could not be found:', e));
      };
      const onProfile = (snapshot: DocumentSnapshot) => {
        const data = snapshot.data();
        shown.name = text(data?.displayName);
        shown.email = text(data?.email);
        emit();
      };
      const stops = [
        this.store.watch(orderDoc, onOrder, error),
        this.store.watch(profileDoc, onProfile, error),
      ];
      return () => {
        ended = true;
        stops.forEach((stop) => stop());
      };
    });
  }
}
