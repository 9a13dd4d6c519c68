// The chat's outbox: every message a user sends is kept on the device under an id chosen before
// its first try, shown at once, and sent in the order it was typed, so a message is stored at most
// once whatever happens to the link. The steps after a stored message (the notification, then the
// order mark) run once, after the store has acknowledged it, also after a restart.
import type { Unsubscribe } from '@/platform/document-store';
import type { V2Order } from '@/models/records';
import type { PickedFile } from '@/platform/image-picker';
import type { PreferenceStore } from '@/platform/preferences';
import { ValueStore } from '@/platform/value-store';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { MessagingService } from './chat-services';
import {
  GONE_KEY,
  OUTBOX_KEY,
  canonical,
  isEntry,
  isId,
  isKept,
  mergeOutbox,
  parseList,
  touch,
  type OutboxEntry,
} from './outbox-entries';
import {
  MAX_TRIES,
  REFUSALS,
  RETRY_DELAY_MS,
  TRY_DEADLINE_MS,
  codeOf,
  delay,
  withDeadline,
} from './outbox-tries';

export { GONE_KEY, OUTBOX_KEY, mergeOutbox, type OutboxEntry, type OutboxState } from './outbox-entries';
export { TRY_DEADLINE_MS, TryDeadlineExceeded, withDeadline } from './outbox-tries';

/** A message of the outbox as the chat shows it. */
export interface OutboxItem {
  entry: OutboxEntry;
  /** The image upload's fraction, while it runs. */
  progress: number | null;
}

export class ChatOutbox {
  private entries: OutboxEntry[] = [];
  private readonly progress = new Map<string, number>();
  /** Counts the changes of what the chat shows. */
  private readonly changes = new ValueStore(0);
  /** Whether the link is up; until the outbox starts it is taken to be. */
  readonly link = new ValueStore(true);
  private readonly snapshots = new Map<string, readonly OutboxItem[]>();
  private readonly tries = new Map<string, number>();
  /** The order entry each chat marks, once found. */
  private readonly orders = new Map<string, V2Order>();
  private nextSeq = 1;
  private started = false;
  private stopped = false;
  private linkUp = false;
  private stopLink: Unsubscribe | null = null;
  private linkWaiters: (() => void)[] = [];
  private sending: Promise<void> | null = null;
  private afterChain: Promise<void> = Promise.resolve();
  private saved: Promise<void> = Promise.resolve();
  /** Saves begun and not yet on the device. */
  private unsaved = 0;
  /** The ids of messages done with, oldest first (see GONE_KEY). */
  private gone: string[] = [];
  /** The outbox and the gone ids as this outbox last read or wrote them. */
  private keptText: string | null = null;
  private keptGone: string | null = null;
  private stopWatchingElsewhere: (() => void) | null = null;

  /**
   * `prefs` is where the outbox is kept: the install's preferences, which a browser's tabs of the
   * same site share.
   */
  constructor(
    private readonly service: MessagingService,
    private readonly prefs: () => PreferenceStore = () => locator(Utils).pref,
  ) {}

  /** Loads what an earlier run left unsent and starts sending it once the link is up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const pref = this.prefs();
    this.keptText = pref.reread(OUTBOX_KEY);
    this.keptGone = pref.reread(GONE_KEY);
    this.entries = parseList(this.keptText, isEntry);
    this.gone = parseList(this.keptGone, isId);
    this.nextSeq = Math.max(0, ...this.entries.map((e) => e.seq)) + 1;
    // Another tab of this install wrote: what it added shows and is sent here too, and what it
    // finished is dropped here.
    this.stopWatchingElsewhere = pref.onChangeElsewhere(OUTBOX_KEY, () => {
      if (this.stopped || !this.sync()) return;
      if (this.unsynced()) this.save();
      this.kick();
    });
    this.stopLink = this.service.watchLink((up) => {
      this.link.set(up);
      if (this.linkUp === up) return;
      this.linkUp = up;
      if (!up) return;
      for (const wake of this.linkWaiters.splice(0)) wake();
      this.kick();
    });
    for (const entry of this.entries) if (entry.state === 'stored') this.runAfter(entry);
    this.changed();
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    this.stopLink?.();
    this.stopWatchingElsewhere?.();
    for (const wake of this.linkWaiters.splice(0)) wake();
  }

  get isLinkUp(): boolean {
    return this.link.get();
  }

  // ----- what the chat reads -----

  readonly subscribe = this.changes.subscribe;

  /**
   * The chat's messages of the outbox, oldest first; the same array until something changes. Only
   * the signed-in user's: what another user left unsent on this device is theirs alone.
   */
  itemsOf(chatId: string): readonly OutboxItem[] {
    let items = this.snapshots.get(chatId);
    if (!items) {
      const me = locator(Utils).getUniqueId();
      items = this.entries
        .filter((e) => e.chatId === chatId && e.senderId === me)
        .map((entry) => ({ entry, progress: this.progress.get(entry.id) ?? null }));
      this.snapshots.set(chatId, items);
    }
    return items;
  }

  private changed(): void {
    this.snapshots.clear();
    this.changes.update((n) => n + 1);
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
      upload: { name: this.service.newUploadName(), uri: file.uri, path: file.path },
      after: { body: 'New Image', done: 0 },
    });
  }

  /** Sends a failed message again, under its id. */
  retry(id: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state !== 'failed') return;
    entry.state = 'pending';
    touch(entry);
    this.tries.delete(id);
    this.save();
    this.kick();
  }

  /** Drops a message that was not sent. */
  remove(id: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || (entry.state !== 'failed' && entry.state !== 'refused')) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.gone.push(id);
    this.progress.delete(id);
    this.save();
  }

  /**
   * Another user, or nobody, is signed in now. The chat shows and sends only the signed-in user's
   * messages; those their ended session refused go out again now that they have signed in again.
   */
  userChanged(): void {
    const me = locator(Utils).getUniqueId();
    if (!this.started) {
      if (me === null) return;
      // What an earlier run kept is loaded first: it may hold this user's refused messages.
      this.start();
    }
    let resumed = false;
    for (const entry of this.entries) {
      if (entry.senderId !== me || entry.state !== 'refused' || entry.refusal !== REFUSALS.unauthenticated)
        continue;
      entry.state = 'pending';
      delete entry.refusal;
      touch(entry);
      resumed = true;
    }
    if (resumed) this.save();
    else this.changed();
    this.kick();
  }

  /**
   * The signed-in user is no longer an editor: what they wrote to customers and is not sent yet
   * never will be. Answers how many messages that was.
   */
  refuseEditorMessages(refusal: string): number {
    const me = locator(Utils).getUniqueId();
    let refused = 0;
    for (const entry of this.entries) {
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
    if (refused > 0) this.save();
    return refused;
  }

  /**
   * Resolves once nothing is being sent, no steps after a message are running, and what they last
   * changed is kept on the device.
   */
  async idle(): Promise<void> {
    for (;;) {
      const sending = this.sending;
      const after = this.afterChain;
      const saved = this.saved;
      await Promise.all([sending, after, saved]);
      if (sending === this.sending && after === this.afterChain && saved === this.saved) return;
    }
  }

  private enqueue(
    fields: Pick<OutboxEntry, 'editorChat' | 'messageFormat' | 'content' | 'after' | 'upload'>,
  ): OutboxEntry {
    this.start();
    const senderId = locator(Utils).getUniqueId() ?? '';
    const entry: OutboxEntry = {
      id: this.service.newMessageId(),
      seq: this.nextSeq++,
      senderId,
      chatId: this.service.chatIdFor(fields.editorChat),
      time: this.service.myTimeStamp,
      state: 'pending',
      ...fields,
    };
    this.entries.push(entry);
    this.save();
    this.kick();
    return entry;
  }

  // ----- sending -----

  private kick(): void {
    if (this.sending || this.stopped || !this.started) return;
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      // A message queued after the pass last looked for work (in the same turn as the start, say)
      // found it still running: it is sent now rather than at the next change of the link.
      if (this.nextToSend()) this.kick();
    });
  }

  private nextToSend(): OutboxEntry | undefined {
    const me = locator(Utils).getUniqueId();
    return this.entries.find((e) => e.state === 'pending' && e.senderId === me);
  }

  // One message at a time, in typing order: a message that needs another try goes before the next.
  private async sendAll(): Promise<void> {
    for (let entry = this.nextToSend(); entry && !this.stopped; entry = this.nextToSend()) {
      if (!this.linkUp) {
        await this.waitForLink();
        continue;
      }
      // Nothing goes out before it is kept on the device, so a restart finds it. Where the device
      // has kept it already, the message goes out in the same turn as the tap, before the screen
      // draws its bubble.
      if (this.unsaved > 0) await this.saved;
      await this.attempt(entry);
      const tries = this.tries.get(entry.id);
      if (tries && entry.state === 'pending') await delay(RETRY_DELAY_MS * tries);
    }
  }

  /** Waits for the link to come up; when it is up already, a moment before the next try. */
  private waitForLink(): Promise<void> {
    if (this.linkUp) return delay(RETRY_DELAY_MS);
    return new Promise<void>((resolve) => this.linkWaiters.push(resolve));
  }

  private async attempt(entry: OutboxEntry): Promise<void> {
    try {
      if (entry.messageFormat === 'media' && entry.content === '' && entry.upload) {
        const { name, uri, path } = entry.upload;
        entry.content = await this.service.uploadFile(
          { uri, path },
          (p) => {
            if (p.totalBytes <= 0) return;
            this.progress.set(entry.id, p.bytesTransferred / p.totalBytes);
            this.changed();
          },
          { name, picture: { editorChat: entry.editorChat, messageId: entry.id } },
        );
        touch(entry);
        this.save();
      }
      // The store takes a message's time only near its own clock, so each try stamps it anew; the
      // tries go in typing order, so the stored times keep that order.
      entry.time = await withDeadline(this.store(entry), TRY_DEADLINE_MS);
    } catch (error) {
      this.failedTry(entry, error);
      return;
    }
    this.tries.delete(entry.id);
    this.progress.delete(entry.id);
    entry.state = 'stored';
    touch(entry);
    this.save();
    // Another tab may have finished it meanwhile: its steps after are done there.
    if (this.entries.includes(entry) && entry.after !== null) this.runAfter(entry);
  }

  /** One write of the message under its id; answers the time it was stored with. */
  private async store(entry: OutboxEntry): Promise<number> {
    const stamped = this.service.stampTime();
    const time = typeof stamped === 'number' ? stamped : await stamped;
    await this.service.sendMessage(entry.content, {
      editorChat: entry.editorChat,
      messageFormat: entry.messageFormat,
      id: entry.id,
      time,
    });
    return time;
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
      this.save();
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
    this.save();
  }

  // ----- after a message is stored -----

  private runAfter(entry: OutboxEntry): void {
    this.afterChain = this.afterChain.then(() => this.after(entry));
  }

  private async findOrder(entry: OutboxEntry): Promise<V2Order | null> {
    const known = this.orders.get(entry.chatId);
    if (known) return known;
    // The order to mark is the customer's: their own in customer mode, the chat's in editor mode.
    const order =
      entry.editorChat !== ''
        ? await this.service.getOrderOf(entry.editorChat)
        : await this.service.getLastOrderFromOrderList(locator(Utils).pref.getString('useremail'));
    if (order) this.orders.set(entry.chatId, order);
    return order;
  }

  /** Sets the order's flag for the new message, with the time of the latest activity. */
  private async markOrder(entry: OutboxEntry, flag: 'activeOrder' | 'userNotification'): Promise<void> {
    const order = await this.findOrder(entry);
    if (!order) return;
    order[flag] = true;
    order.messageTimeStamp = await this.service.stampTime();
    await this.service.setOrderDetails(order, { keys: [flag, 'messageTimeStamp'] });
  }

  /**
   * The steps after a stored message, in their order. The notification goes first, as soon as the
   * message is durable, so that the other side hears of it without waiting on the bookkeeping: a
   * customer's message then flags the editors and marks the order active; an editor's marks the
   * order as having a message for the customer. Progress is kept, so a restart runs only the steps
   * not yet done; the notification is counted done before it is sent, so it never goes twice, and
   * neither its wait nor its failure holds the steps after it.
   */
  private async after(entry: OutboxEntry): Promise<void> {
    const service = this.service;
    const steps: { run: () => Promise<void>; once?: true }[] = [];
    const after = entry.after;
    let notifying: Promise<void> = Promise.resolve();
    if (after) {
      if (entry.editorChat !== '') {
        steps.push({ run: () => service.sendFCMNotification(after.body, entry.editorChat), once: true });
        steps.push({ run: () => this.markOrder(entry, 'userNotification') });
      } else {
        steps.push({ run: () => service.sendNotificationToAdmin(after.body), once: true });
        steps.push({ run: () => service.editorMessageindicator() });
        steps.push({ run: () => this.markOrder(entry, 'activeOrder') });
      }
    }
    try {
      while (after && !this.stopped) {
        // Another tab sending the same message may have run steps already.
        this.sync();
        if (entry.after !== after || after.done >= steps.length) break;
        const step = steps[after.done];
        if (step.once) {
          after.done += 1;
          this.save();
          // Not waited on: the bookkeeping after it needs no answer from the push service.
          notifying = step
            .run()
            .catch((error: unknown) => logger.warn('notifying of the message failed:', error));
          continue;
        }
        try {
          await step.run();
        } catch (error) {
          // Cut off from the cloud before the step ran: it runs when the link is back.
          if (codeOf(error) === 'unavailable') {
            await this.waitForLink();
            continue;
          }
          throw error;
        }
        after.done += 1;
        this.save();
      }
    } catch (error) {
      logger.warn('after the message, updating the order failed:', error);
    }
    await notifying;
    if (this.stopped) return;
    entry.after = null;
    if (!this.gone.includes(entry.id)) this.gone.push(entry.id);
    this.save();
  }

  // ----- keeping it on the device -----

  /**
   * Reads what other tabs of this install stored since this outbox last read or wrote it and
   * merges it in; answers whether there was anything. A phone has one process: nothing is.
   */
  private sync(): boolean {
    const pref = this.prefs();
    const text = pref.reread(OUTBOX_KEY);
    const goneText = pref.reread(GONE_KEY);
    if (text === this.keptText && goneText === this.keptGone) return false;
    const known = new Set(parseList(this.keptText, isEntry).map((e) => e.id));
    const merged = mergeOutbox(
      { entries: this.entries, gone: this.gone },
      { entries: parseList(text, isEntry), gone: parseList(goneText, isId) },
      known,
    );
    this.entries = merged.entries;
    this.gone = merged.gone;
    this.keptText = text;
    this.keptGone = goneText;
    this.nextSeq = Math.max(this.nextSeq, ...this.entries.map((e) => e.seq + 1));
    this.changed();
    return true;
  }

  /** Whether this outbox holds what the stored copy lacks. */
  private unsynced(): boolean {
    return (
      canonical(parseList(this.keptText, isEntry), parseList(this.keptGone, isId)) !==
      canonical(this.entries.filter(isKept), this.gone)
    );
  }

  /** Writes what is still to do (unsent messages, steps not yet run), in order. */
  private save(): void {
    // Read, merge, write in one turn: what another tab wrote is kept, never overwritten.
    this.sync();
    const keep = this.entries.filter(isKept);
    // Stored messages stay in memory until the chat's own watch shows them; a few are enough.
    const stored = this.entries.filter((e) => !isKept(e));
    if (stored.length > 50) {
      const drop = new Set(stored.slice(0, stored.length - 50));
      this.entries = this.entries.filter((e) => !drop.has(e));
    }
    const text = JSON.stringify(keep);
    const goneText = JSON.stringify(this.gone);
    this.keptText = text;
    this.keptGone = goneText;
    this.changed();
    const pref = this.prefs();
    const write = () =>
      Promise.all([pref.setString(GONE_KEY, goneText), pref.setString(OUTBOX_KEY, text)]).then(
        () => undefined,
        (error: unknown) => logger.warn('the outbox could not be kept on the device:', error),
      );
    if (this.unsaved === 0 && pref.writesAtOnce) {
      void write();
      return;
    }
    // Saves land in the order they were made.
    this.unsaved++;
    this.saved = this.saved.then(write).finally(() => {
      this.unsaved--;
    });
  }
}

const outboxes = new WeakMap<MessagingService, ChatOutbox>();

/** The outbox of the registry's messaging service. */
export function chatOutbox(): ChatOutbox {
  const service = locator(MessagingService);
  let outbox = outboxes.get(service);
  if (!outbox) {
    outbox = new ChatOutbox(service);
    outboxes.set(service, outbox);
  }
  return outbox;
}
