// The pictures of image messages: beside each message, by its id, a document of its own that says
// what the original is (type, resolution, size) and where its small preview copy is. Messages keep
// their shape, so a client that knows only messages still shows the original.
import {
  liveStream,
  type CollectionRef,
  type Data,
  type DocumentSnapshot,
  type DocumentStore,
  type LiveStream,
} from '@/platform/document-store';

import { CHAT_COLLECTION, PICTURES_COLLECTION, type Clock, type Session } from './ports';

/** What is known of one image message's picture. */
export interface ChatPicture {
  /** The original's download URL: the message's content. */
  original: string;
  /** The preview copy's download URL, a JPEG of at most 480 pixels a side. */
  preview: string;
  /** The original's type, as "image/heic". */
  contentType: string;
  width: number;
  height: number;
  /** The original's size in bytes. */
  size: number;
}

/** The picture a document holds, or null when it is not one (another client's, or damaged). */
export function readPicture(data: Data | null): ChatPicture | null {
  if (data === null) return null;
  const { original, preview, contentType, width, height, size } = data;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
  if (typeof original !== 'string' || typeof preview !== 'string' || typeof contentType !== 'string')
    return null;
  if (!whole(width) || !whole(height) || !whole(size)) return null;
  return { original, preview, contentType, width, height, size };
}

/** The type a picture's extension names, as the rules list it ("jpg" is "image/jpeg"). */
export function contentTypeOf(extension: string): string {
  const lower = extension.toLowerCase();
  return `image/${lower === 'jpg' ? 'jpeg' : lower}`;
}

export class PictureDocuments {
  constructor(
    private readonly store: DocumentStore,
    private readonly session: Session,
    private readonly clock: Clock,
  ) {}

  private picturesOf(chatId: string): CollectionRef {
    return this.store.collection(CHAT_COLLECTION).doc(chatId).collection(PICTURES_COLLECTION);
  }

  /**
   * Records the picture of the message `messageId` in `chatId`, before the message itself, so
   * that the chat finds it when the message arrives. A retry writes the same document.
   */
  async record(chatId: string, messageId: string, picture: ChatPicture): Promise<void> {
    const data: Data = { ...picture, id: this.session.uid(), time: await this.clock.stamp() };
    await this.store.add(this.picturesOf(chatId), data, messageId);
  }

  /** The chat's pictures by message id: at once, and after every change. */
  watch(chatId: string): LiveStream<Map<string, ChatPicture>> {
    return liveStream((next, error) =>
      this.store.watchAll(
        this.picturesOf(chatId),
        (docs: DocumentSnapshot[]) => {
          const pictures = new Map<string, ChatPicture>();
          for (const doc of docs) {
            const picture = readPicture(doc.data());
            if (picture) pictures.set(doc.id, picture);
          }
          next(pictures);
        },
        error,
      ),
    );
  }
}
