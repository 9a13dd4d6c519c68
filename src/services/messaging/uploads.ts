// Uploads of picked images to file storage, and the order photo, which is uploaded and posted once.
import type { FileStorage, UploadProgress } from '@/platform/file-storage';
import type { PickedFile } from '@/platform/image-picker';

import type { ChatDocuments } from './chats';
import { localDateTimeText } from './clock';
import { UPLOAD_FOLDER, type Clock, type Session } from './ports';

/** The order photo's upload name and message id, kept from a failed try for the next one. */
interface OrderPhotoAttempt {
  photo: string;
  name: string;
  messageId: string;
  address: string | null;
}

/** What posting the order photo needs of the chats. */
export type ChatsForUploads = Pick<ChatDocuments, 'sendMessage' | 'newMessageId'>;

export class Uploads {
  private orderPhoto: OrderPhotoAttempt | null = null;

  constructor(
    private readonly storage: FileStorage,
    private readonly session: Session,
    private readonly clock: Clock,
    private readonly chats: ChatsForUploads,
  ) {}

  /** A new object name for an upload: the uploader's id and the local date and time. */
  newUploadName(): string {
    return `${this.session.uid()}/${localDateTimeText(this.clock.now())}.jpg`;
  }

  /**
   * Uploads a picked image and answers its download URL. A retry passes the `name` of the first
   * try, so it replaces that object instead of storing a second one.
   */
  async uploadFile(
    file: PickedFile,
    onProgress?: (p: UploadProgress) => void,
    options: { name?: string } = {},
  ): Promise<string> {
    const extension = file.path.slice(file.path.lastIndexOf('.') + 1);
    const name = options.name ?? this.newUploadName();
    const stored = await this.storage.upload(
      `${UPLOAD_FOLDER}/${name}`,
      file.uri,
      { contentType: `image/${extension}`, customMetadata: { 'picked-file-path': file.path } },
      onProgress,
    );
    return this.storage.downloadUrl(stored);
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
    attempt.address ??= await this.uploadFile(file, onProgress, { name: attempt.name });
    await this.chats.sendMessage(attempt.address, { messageFormat: 'media', id: attempt.messageId });
    return attempt.address;
  }

  /** The order is placed: the next order's photo is a new one. */
  orderPhotoPlaced(): void {
    this.orderPhoto = null;
  }
}
