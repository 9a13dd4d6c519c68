// Sending the outbox's messages: one at a time, in the order typed, each under the id chosen
// before its first try, with a few tries spaced apart and a wait while the link is down.
import type { PickedFile } from '@/platform/image-picker';
import { logger } from '@/utils/debug-log';

import type { MessagingService } from './chat-services';
import { touch, type OutboxEntry } from './outbox-entries';
import type { OutboxKeeping } from './outbox-keeping';
import {
  MAX_TRIES,
  REFUSALS,
  RETRY_DELAY_MS,
  TRY_DEADLINE_MS,
  codeOf,
  delay,
  withDeadline,
} from './outbox-tries';

export interface OutboxQueuePorts {
  service: Pick<
    MessagingService,
    | 'newMessageId'
    | 'chatIdFor'
    | 'myTimeStamp'
    | 'newUploadName'
    | 'uploadFile'
    | 'stampTime'
    | 'sendMessage'
    | 'readEditorsAhead'
    | 'notifyWhenStored'
  >;
  /** Where the messages are held and kept on the device. */
  keeping: Pick<
    OutboxKeeping,
    'entries' | 'add' | 'drop' | 'takeSeq' | 'save' | 'saving' | 'saved' | 'keepsAtOnce'
  >;
  /** The signed-in user: only their messages are sent. */
  me: () => string | null;
  /** Told when what the chat shows of a message changed without a save (an upload's progress). */
  changed: () => void;
  /** A message was stored and has steps after it. */
  stored: (entry: OutboxEntry) => void;
}

export class OutboxQueue {
  private readonly tries = new Map<string, number>();
  private readonly progress = new Map<string, number>();
  private started = false;
  private stopped = false;
  private linkUp = false;
  private linkWaiters: (() => void)[] = [];
  private sending: Promise<void> | null = null;

  constructor(private readonly ports: OutboxQueuePorts) {}

  get isStarted(): boolean {
    return this.started;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Resolves once nothing is being sent; null while nothing is. */
  get pass(): Promise<void> | null {
    return this.sending;
  }

  /** Sending may begin; until the link is reported up it waits. */
  start(): void {
    this.started = true;
  }

  stop(): void {
    this.stopped = true;
    for (const wake of this.linkWaiters.splice(0)) wake();
  }

  /** The image upload's fraction, while it runs. */
  progressOf(id: string): number | null {
    return this.progress.get(id) ?? null;
  }

  linkChanged(up: boolean): void {
    if (this.linkUp === up) return;
    this.linkUp = up;
    if (!up) return;
    for (const wake of this.linkWaiters.splice(0)) wake();
    this.kick();
  }

  /** Waits for the link to come up; when it is up already, a moment before the next try. */
  waitForLink(): Promise<void> {
    if (this.linkUp) return delay(RETRY_DELAY_MS);
    return new Promise<void>((resolve) => this.linkWaiters.push(resolve));
  }

  // ----- what the chat does -----

  /** Queues a text; it shows at once as pending. */
  sendText(text: string, editorChat: string, options: { notify?: boolean } = {}): OutboxEntry {
    return this.enqueue({
      editorChat,
      messageFormat: 'text',
      content: text,
      after: options.notify === false ? null : { body: text, done: 0 },
    });
  }

  /** Queues an image: it shows at once from the local file, and is uploaded under one name. */
  sendImage(file: PickedFile, editorChat: string): OutboxEntry {
    return this.enqueue({
      editorChat,
      messageFormat: 'media',
      content: '',
      upload: { name: this.ports.service.newUploadName(), uri: file.uri, path: file.path },
      after: { body: 'New Image', done: 0 },
    });
  }

  private enqueue(
    fields: Pick<OutboxEntry, 'editorChat' | 'messageFormat' | 'content' | 'after' | 'upload'>,
  ): OutboxEntry {
    const { service, keeping } = this.ports;
    const entry: OutboxEntry = {
      id: service.newMessageId(),
      seq: keeping.takeSeq(),
      senderId: this.ports.me() ?? '',
      chatId: service.chatIdFor(fields.editorChat),
      time: service.myTimeStamp,
      state: 'pending',
      ...fields,
    };
    keeping.add(entry);
    if (keeping.keepsAtOnce) {
      // The device keeps it before save() returns, and nothing runs between the two calls (no
      // reload, no other tab): the message goes out first, and the work of keeping it and of
      // drawing its bubble comes after its frame has left.
      this.kick();
      keeping.save();
    } else {
      keeping.save();
      this.kick();
    }
    return entry;
  }

  /** Sends a failed message again, under its id. */
  retry(id: string): void {
    const entry = this.ports.keeping.entries.find((e) => e.id === id);
    if (!entry || entry.state !== 'failed') return;
    entry.state = 'pending';
    touch(entry);
    this.tries.delete(id);
    this.ports.keeping.save();
    this.kick();
  }

  /** Drops a message that was not sent. */
  remove(id: string): void {
    const { keeping } = this.ports;
    const entry = keeping.entries.find((e) => e.id === id);
    if (!entry || (entry.state !== 'failed' && entry.state !== 'refused')) return;
    keeping.drop(entry);
    this.progress.delete(id);
    keeping.save();
  }

  /**
   * The user signed in again: what their ended session refused is pending again. Answers whether
   * there was any.
   */
  resumeRefused(): boolean {
    const me = this.ports.me();
    let resumed = false;
    for (const entry of this.ports.keeping.entries) {
      if (entry.senderId !== me || entry.state !== 'refused' || entry.refusal !== REFUSALS.unauthenticated)
        continue;
      entry.state = 'pending';
      delete entry.refusal;
      touch(entry);
      resumed = true;
    }
    if (resumed) this.ports.keeping.save();
    return resumed;
  }

  /** Refuses the signed-in user's unsent messages to customers; answers how many. */
  refuseEditorMessages(refusal: string): number {
    const me = this.ports.me();
    let refused = 0;
    for (const entry of this.ports.keeping.entries) {
      if (entry.senderId !== me || entry.editorChat === '') continue;
      // One the store refused already was refused for the same reason: it is told as such.
      const refusedByRights = entry.state === 'refused' && entry.refusal === REFUSALS['permission-denied'];
      if (entry.state !== 'pending' && entry.state !== 'failed' && !refusedByRights) continue;
      entry.state = 'refused';
      entry.refusal = refusal;
      touch(entry);
      this.tries.delete(entry.id);
      this.progress.delete(entry.id);
      refused++;
    }
    if (refused > 0) this.ports.keeping.save();
    return refused;
  }

  // ----- sending -----

  kick(): void {
    if (this.sending || this.stopped || !this.started) return;
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      // A message queued after the pass last looked for work (in the same turn as the start, say)
      // found it still running: it is sent now rather than at the next change of the link.
      if (this.nextToSend()) this.kick();
    });
  }

  private nextToSend(): OutboxEntry | undefined {
    const me = this.ports.me();
    return this.ports.keeping.entries.find((e) => e.state === 'pending' && e.senderId === me);
  }

  // One message at a time, in typing order: a message that needs another try goes before the next.
  private async sendAll(): Promise<void> {
    const { keeping } = this.ports;
    for (let entry = this.nextToSend(); entry && !this.stopped; entry = this.nextToSend()) {
      if (!this.linkUp) {
        await this.waitForLink();
        continue;
      }
      // Nothing goes out before it is kept on the device, or in the same turn as it is kept there
      // (see enqueue), so a restart finds it. Where the device keeps it at once, the message goes
      // out in the same turn as the tap, before the screen draws its bubble.
      if (keeping.saving) await keeping.saved;
      await this.attempt(entry);
      const tries = this.tries.get(entry.id);
      if (tries && entry.state === 'pending') await delay(RETRY_DELAY_MS * tries);
    }
  }

  private async attempt(entry: OutboxEntry): Promise<void> {
    const { service, keeping } = this.ports;
    try {
      if (entry.messageFormat === 'media' && entry.content === '' && entry.upload) {
        const { name, uri, path } = entry.upload;
        entry.content = await service.uploadFile(
          { uri, path },
          (p) => {
            if (p.totalBytes <= 0) return;
            this.progress.set(entry.id, p.bytesTransferred / p.totalBytes);
            this.ports.changed();
          },
          { name, picture: { editorChat: entry.editorChat, messageId: entry.id } },
        );
        touch(entry);
        keeping.save();
      }
      // The store takes a message's time only near its own clock, so each try stamps it anew; the
      // tries go in typing order, so the stored times keep that order.
      const stored = await withDeadline(this.store(entry), TRY_DEADLINE_MS);
      entry.time = stored.time;
      // The cloud pushes once the message is on disk: the push is not a step after it any more.
      if (stored.notified && entry.after && entry.after.done === 0) entry.after.done = 1;
    } catch (error) {
      this.failedTry(entry, error);
      return;
    }
    this.tries.delete(entry.id);
    this.progress.delete(entry.id);
    entry.state = 'stored';
    touch(entry);
    keeping.save();
    // Another tab may have finished it meanwhile: its steps after are done there.
    if (keeping.entries.includes(entry) && entry.after !== null) this.ports.stored(entry);
  }

  /**
   * One write of the message under its id; answers the time it was stored with, and whether the
   * cloud was asked to push once it is stored.
   */
  private async store(entry: OutboxEntry): Promise<{ time: number; notified: boolean }> {
    const { service } = this.ports;
    const stamped = service.stampTime();
    const time = typeof stamped === 'number' ? stamped : await stamped;
    const stored = service.sendMessage(entry.content, {
      editorChat: entry.editorChat,
      messageFormat: entry.messageFormat,
      id: entry.id,
      time,
    });
    // A message notifies the chat's other side once it is stored: a customer's the editors, an
    // editor's answer the customer. Where the cloud can, it is asked now, on the link right behind
    // the write, and pushes the moment the message is on disk, with no wait for this device to
    // hear back (its screen may be busy drawing the message). Every try asks: the cloud pushes
    // once a message however often it is asked. Elsewhere the push is asked after the write, and
    // for a customer's message whom to notify is read meanwhile.
    let notified = false;
    if (entry.after?.done === 0) {
      notified = service.notifyWhenStored(entry.chatId, entry.id, entry.after.body);
      if (!notified && entry.editorChat === '') service.readEditorsAhead();
    }
    await stored;
    return { time, notified };
  }

  private failedTry(entry: OutboxEntry, error: unknown): void {
    const code = codeOf(error);
    const refusal = code ? REFUSALS[code] : undefined;
    if (refusal) {
      logger.warn('a message was refused:', error);
      entry.state = 'refused';
      entry.refusal = refusal;
      touch(entry);
      this.progress.delete(entry.id);
      this.ports.keeping.save();
      return;
    }
    // The link went down under the try: it waits, pending, for the link to come back.
    if (code === 'unavailable' && !this.linkUp) return;
    const tries = (this.tries.get(entry.id) ?? 0) + 1;
    this.tries.set(entry.id, tries);
    // A link that is open but silent would be silent to the next try as well: the person is told
    // now, and a tap retries.
    if (tries < MAX_TRIES && code !== 'deadline-exceeded') return;
    logger.warn('a message could not be sent:', error);
    entry.state = 'failed';
    touch(entry);
    this.tries.delete(entry.id);
    this.progress.delete(entry.id);
    this.ports.keeping.save();
  }
}
