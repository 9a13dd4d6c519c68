// The chats: one per customer under their uid, its messages read newest first, a page at a time.
import { ChatMessage } from '@/models/records';
import {
  autoId,
  liveStream,
  type CollectionRef,
  type Data,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type LiveStream,
  type Unsubscribe,
} from '@/platform/document-store';

import { CHAT_COLLECTION, MESSAGE_ORDER_FIELD, MESSAGES_COLLECTION, type Clock, type Session } from './ports';
import { WatchesAhead } from './watch-ahead';

export class ChatDocuments {
  /** How many of the newest messages a chat shows at first, and how many more each step back loads. */
  readonly chatPageSize = 50;

  /** Customers' chats whose newest page is watched ahead of their screen (see watchChatAhead). */
  private readonly ahead = new WatchesAhead<DocumentSnapshot[]>();

  constructor(
    private readonly store: DocumentStore,
    private readonly session: Session,
    private readonly clock: Clock,
  ) {}

  /** Whether the link to the store is up: at once, then on every change. */
  watchLink(next: (up: boolean) => void): Unsubscribe {
    return this.store.watchLink(next);
  }

  private messagesOf(chatId: string): CollectionRef {
    return this.store.collection(CHAT_COLLECTION).doc(chatId).collection(MESSAGES_COLLECTION);
  }

  // Only the newest `count` are watched (and billed); a chat of thousands opens as fast as a short one.
  private watchNewest(chat: CollectionRef, count: number) {
    return (next: (docs: DocumentSnapshot[]) => void, error: (e: Error) => void): Unsubscribe =>
      this.store.watchAll(chat.orderBy(MESSAGE_ORDER_FIELD, 'desc').limitTo(count), next, error);
  }

  private chatStream(chat: CollectionRef, count: number): LiveStream<DocumentSnapshot[]> {
    return liveStream(this.watchNewest(chat, count));
  }

  /** The signed-in user's own newest `count` messages, newest first. */
  ownChatStream(count: number): LiveStream<DocumentSnapshot[]> {
    return this.chatStream(this.messagesOf(this.session.uid() ?? ''), count);
  }

  getEditorChatsStream(chatId: string, count: number = this.chatPageSize): LiveStream<DocumentSnapshot[]> {
    if (count !== this.chatPageSize) return this.chatStream(this.messagesOf(chatId), count);
    return this.ahead.stream(chatId, this.watchNewest(this.messagesOf(chatId), count));
  }

  /**
   * A customer's chat is about to open (its order was tapped): its newest page is watched from
   * now, and the chat's screen takes that watch over, with what it has brought so far. Unless the
   * screen opens within a few seconds, the watch ends.
   */
  watchChatAhead(chatId: string): void {
    if (chatId === '') return;
    this.ahead.ahead(chatId, this.watchNewest(this.messagesOf(chatId), this.chatPageSize));
  }

  /** The chat a message goes to: `editorChat` when set, otherwise the sender's own. */
  chatIdFor(editorChat: string): string {
    return editorChat !== '' ? editorChat : (this.session.uid() ?? '');
  }

  /** A new message document id, chosen before the first try so that every retry writes it. */
  newMessageId(): string {
    return autoId();
  }

  /**
   * Stores a message. With `id` (and the `time` of its first try) a retry writes the same
   * document, so it is stored at most once.
   */
  async sendMessage(
    content: string,
    options: { editorChat?: string; messageFormat?: string; id?: string; time?: number } = {},
  ): Promise<DocumentRef> {
    const { editorChat = '', messageFormat = 'text' } = options;
    const message = new ChatMessage({
      messageContent: content,
      id: this.session.uid(),
      time: options.time ?? (await this.clock.stamp()),
      messageFormat,
    });
    return this.store.add(
      this.messagesOf(this.chatIdFor(editorChat)),
      message.toJson() as unknown as Data,
      options.id,
    );
  }
}
