// The editor's delivery of an edited picture (uploaded, posted into the customer's chat, recorded
// as the order's delivery), and the picture the customer ordered with, which it is shown beside.
import type { DocumentStore } from '@/platform/document-store';
import type { UploadProgress } from '@/platform/file-storage';
import type { PickedFile } from '@/platform/image-picker';
import { logger } from '@/utils/debug-log';

import type { ChatDocuments } from './chats';
import type { OrderStatusDocuments } from './order-status';
import type { OrderDocuments } from './orders';
import { CHAT_COLLECTION, MESSAGES_COLLECTION, type Clock } from './ports';
import type { Uploads } from './uploads';

/** A delivery's names and ids, kept from a failed try for the next one. */
interface DeliveryAttempt {
  photo: string;
  name: string;
  messageId: string;
  changeId: string;
  address: string | null;
  time: number | null;
}

export class Deliveries {
  private delivery: DeliveryAttempt | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly clock: Clock,
    private readonly orders: Pick<OrderDocuments, 'getOrderOf' | 'setOrderDetails'>,
    private readonly chats: Pick<ChatDocuments, 'sendMessage' | 'newMessageId'>,
    private readonly uploads: Pick<Uploads, 'uploadFile' | 'newUploadName'>,
    private readonly statuses: Pick<OrderStatusDocuments, 'setStatus' | 'newChangeId'>,
  ) {}

  /**
   * The editor's delivery: the edited picture is uploaded and sent into the customer's chat as an
   * image message (which every app shows), then recorded as the order's delivery, which makes it
   * Delivered. Answers the picture's download URL.
   */
  async deliver(
    customerId: string,
    file: PickedFile,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<string> {
    // A try after a failure, with the same picture for the same customer, reuses the first try's
    // upload name, message id and change id: the picture is stored, posted and pushed once.
    const photo = `${customerId}|${file.fingerprint ?? `${file.path}|${file.uri}`}`;
    if (this.delivery?.photo !== photo) {
      this.delivery = {
        photo,
        name: this.uploads.newUploadName(),
        messageId: this.chats.newMessageId(),
        changeId: this.statuses.newChangeId(),
        address: null,
        time: null,
      };
    }
    const attempt = this.delivery;
    attempt.address ??= await this.uploads.uploadFile(file, onProgress, { name: attempt.name });
    attempt.time ??= await this.clock.stamp();
    await this.chats.sendMessage(attempt.address, {
      editorChat: customerId,
      messageFormat: 'media',
      id: attempt.messageId,
      time: attempt.time,
    });
    await this.markEditorActivity(customerId);
    await this.statuses.setStatus(customerId, 'delivered', {
      deliveryUrl: attempt.address,
      changeId: attempt.changeId,
    });
    this.delivery = null;
    return attempt.address;
  }

  /** As an editor's message does: the customer's chat marker turns on. Its failure is only logged. */
  private async markEditorActivity(customerId: string): Promise<void> {
    try {
      const order = await this.orders.getOrderOf(customerId);
      if (!order) return;
      order.userNotification = true;
      order.messageTimeStamp = this.clock.now();
      await this.orders.setOrderDetails(order, { keys: ['userNotification', 'messageTimeStamp'] });
    } catch (error) {
      logger.warn('marking the delivery for the customer failed:', error);
    }
  }

  /**
   * The picture the customer sent with their order: their newest image message from before the
   * order's time (the photo is posted just before the order is placed), or failing that their
   * first one after it. Null when there is none.
   */
  async orderPhotoOf(customerId: string, orderTime: number | null): Promise<string | null> {
    const docs = await this.store.readAll(
      this.store
        .collection(CHAT_COLLECTION)
        .doc(customerId)
        .collection(MESSAGES_COLLECTION)
        .where('id', customerId)
        .where('messageFormat', 'media'),
    );
    const photos = docs
      .map((doc) => doc.data() ?? {})
      .filter((m) => typeof m.time === 'number' && typeof m.messageContent === 'string')
      .map((m) => ({ time: m.time as number, url: m.messageContent as string }))
      .sort((a, b) => a.time - b.time);
    if (photos.length === 0) return null;
    if (orderTime === null) return photos[photos.length - 1].url;
    const before = photos.filter((p) => p.time <= orderTime);
    return (before.length > 0 ? before[before.length - 1] : photos[0]).url;
  }

  /** Reads the customer's current order time (for the photo to compare against). */
  async orderTimeOf(customerId: string): Promise<number | null> {
    return (await this.orders.getOrderOf(customerId))?.time ?? null;
  }
}
