// Uploads of picked images to file storage, and the order photo, which is uploaded and posted once.
import { StoreError } from '@/platform/document-store';
import type { FileStorage, UploadProgress } from '@/platform/file-storage';
import type { PickedFile } from '@/platform/image-picker';
import type { MadePreview, PreviewMaker } from '@/platform/picture-previews';
import { logger } from '@/utils/debug-log';

import type { ChatDocuments } from './chats';
import { localDateTimeText } from './clock';
import { contentTypeOf, type PictureDocuments } from './pictures';
import { PREVIEW_FOLDER, UPLOAD_FOLDER, type Clock, type Session } from './ports';

/** The image message an upload is for: its picture is recorded under the message's id. */
export interface PictureTarget {
  /** "" for the sender's own chat; the customer's id when an editor writes. */
  editorChat: string;
  messageId: string;
}

/** Refusals of the store or storage that another try cannot mend. */
const REFUSALS = new Set(['permission-denied', 'unauthenticated', 'invalid-argument', 'failed-precondition']);

function isRefusal(error: unknown): boolean {
  const code = error instanceof StoreError ? error.code : (error as { code?: unknown } | null)?.code;
  // Native SDK codes carry a service prefix ("storage/unauthorized" is storage's refusal).
  if (typeof code !== 'string') return false;
  const bare = code.slice(code.indexOf('/') + 1);
  return REFUSALS.has(bare) || bare === 'unauthorized';
}

/** The order photo's upload name and message id, kept from a failed try for the next one. */
interface OrderPhotoAttempt {
  photo: string;
  name: string;
  messageId: string;
  address: string | null;
}

/** What posting the order photo needs of the chats. */
export type ChatsForUploads = Pick<ChatDocuments, 'sendMessage' | 'newMessageId' | 'chatIdFor'>;

export class Uploads {
  private orderPhoto: OrderPhotoAttempt | null = null;

  constructor(
    private readonly storage: FileStorage,
    private readonly session: Session,
    private readonly clock: Clock,
    private readonly chats: ChatsForUploads,
    private readonly pictures?: Pick<PictureDocuments, 'record'>,
    private readonly previews?: PreviewMaker,
  ) {}

  /** A new object name for an upload: the uploader's id and the local date and time. */
  newUploadName(): string {
    return `${this.session.uid()}/${localDateTimeText(this.clock.now())}.jpg`;
  }

  /**
   * Uploads a picked image and answers its download URL. A retry passes the `name` of the first
   * try, so it replaces that object instead of storing a second one. For an image message
   * (`picture`), a small preview copy goes up too, and the picture's document is recorded
   * before the message is sent. The original's bytes go up as they were picked.
   */
  async uploadFile(
    file: PickedFile,
    onProgress?: (p: UploadProgress) => void,
    options: { name?: string; picture?: PictureTarget } = {},
  ): Promise<string> {
    const extension = file.path.slice(file.path.lastIndexOf('.') + 1);
    const name = options.name ?? this.newUploadName();
    // Made while the original goes up. A device that cannot decode the picture sends it without
    // a preview: the chat then shows the original, as it shows the pictures of older clients.
    const making: Promise<MadePreview | null> =
      options.picture && this.previews && this.pictures
        ? this.previews.make(file).catch((error: unknown) => {
            logger.warn('no preview copy could be made:', error);
            return null;
          })
        : Promise.resolve(null);
    try {
      const stored = await this.storage.upload(
        `${UPLOAD_FOLDER}/${name}`,
        file.uri,
        { contentType: `image/${extension}`, customMetadata: { 'picked-file-path': file.path } },
        onProgress,
      );
      const address = await this.storage.downloadUrl(stored);
      const preview = await making;
      if (preview && options.picture)
        await this.recordPicture(name, address, contentTypeOf(extension), preview, options.picture);
      return address;
    } finally {
      void making.then((preview) => preview?.release());
    }
  }

  private async recordPicture(
    name: string,
    original: string,
    contentType: string,
    preview: MadePreview,
    target: PictureTarget,
  ): Promise<void> {
    try {
      const stored = await this.storage.upload(`${PREVIEW_FOLDER}/${name}`, preview.uri, {
        contentType: 'image/jpeg',
        customMetadata: {},
      });
      await this.pictures!.record(this.chats.chatIdFor(target.editorChat), target.messageId, {
        original,
        preview: await this.storage.downloadUrl(stored),
        contentType,
        ...preview.original,
      });
    } catch (error) {
      // A refusal (rules that predate previews, say) leaves the message as messages always were,
      // shown by its original; a failure another try can mend fails this try.
      if (!isRefusal(error)) throw error;
      logger.warn('the preview copy was refused:', error);
    }
  }

  /**
   * Uploads the order photo and posts it into the customer's own chat as an image message, and
   * answers its download URL. Until the order is placed, a new try with the same photo uses the
   * first try's upload name and message id, so the photo is stored and posted once.
   */
  async postOrderPhoto(file: PickedFile, onProgress?: (p: UploadProgress) => void): Promise<string> {
    const photo = file.fingerprint ?? `${file.path}|${file.uri}`;
    if (this.orderPhoto?.photo !== photo) {
      this.orderPhoto = {
        photo,
        name: this.newUploadName(),
        messageId: this.chats.newMessageId(),
        address: null,
      };
    }
    const attempt = this.orderPhoto;
    attempt.address ??= await this.uploadFile(file, onProgress, {
      name: attempt.name,
      picture: { editorChat: '', messageId: attempt.messageId },
    });
    await this.chats.sendMessage(attempt.address, { messageFormat: 'media', id: attempt.messageId });
    return attempt.address;
  }

  /** The order is placed: the next order's photo is a new one. */
  orderPhotoPlaced(): void {
    this.orderPhoto = null;
  }
}
