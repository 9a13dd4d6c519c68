// The chat's outbox: every message a user sends is kept on the device under an id chosen before
// its first try, shown at once, and sent in the order it was typed, so a message is stored at most
// once whatever happens to the link. The steps after a stored message (the notification, then the
// order mark) run once, after the store has acknowledged it, also after a restart.
//
// This is what the chat calls; the work is done by the queue that sends (outbox-queue), the steps
// after (outbox-after) and the copy kept on the device and shared by a browser's tabs
// (outbox-keeping).
import type { Unsubscribe } from '@/platform/document-store';
import type { PickedFile } from '@/platform/image-picker';
import type { PreferenceStore } from '@/platform/preferences';
import { ValueStore } from '@/platform/value-store';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { MessagingService } from './chat-services';
import { AfterSteps } from './outbox-after';
import type { OutboxEntry } from './outbox-entries';
import { OutboxKeeping } from './outbox-keeping';
import { OutboxQueue } from './outbox-queue';

export { GONE_KEY, OUTBOX_KEY, mergeOutbox, type OutboxEntry, type OutboxState } from './outbox-entries';
export { TRY_DEADLINE_MS, TryDeadlineExceeded, withDeadline } from './outbox-tries';

/** A message of the outbox as the chat shows it. */
export interface OutboxItem {
  entry: OutboxEntry;
  /** The image upload's fraction, while it runs. */
  progress: number | null;
}

const signedIn = () => locator(Utils).getUniqueId();

export class ChatOutbox {
  /** Counts the changes of what the chat shows. */
  private readonly changes = new ValueStore(0);
  /** Whether the link is up; until the outbox starts it is taken to be. */
  readonly link = new ValueStore(true);
  private readonly snapshots = new Map<string, readonly OutboxItem[]>();
  /** Each chat's items as last handed out, with what of them the chat shows. */
  private readonly shown = new Map<string, { look: string; items: readonly OutboxItem[] }>();
  private readonly keeping: OutboxKeeping;
  private readonly queue: OutboxQueue;
  private readonly after: AfterSteps;
  private stopLink: Unsubscribe | null = null;
  private stopWatchingElsewhere: (() => void) | null = null;

  /**
   * `prefs` is where the outbox is kept: the install's preferences, which a browser's tabs of the
   * same site share.
   */
  constructor(
    private readonly service: MessagingService,
    prefs: () => PreferenceStore = () => locator(Utils).pref,
  ) {
    this.keeping = new OutboxKeeping(prefs, () => this.changed());
    this.queue = new OutboxQueue({
      service,
      keeping: this.keeping,
      me: signedIn,
      changed: () => this.changed(),
      stored: (entry) => this.after.run(entry),
    });
    this.after = new AfterSteps({
      service,
      keeping: this.keeping,
      userEmail: () => locator(Utils).pref.getString('useremail'),
      waitForLink: () => this.queue.waitForLink(),
      isStopped: () => this.queue.isStopped,
    });
  }

  /** Loads what an earlier run left unsent and starts sending it once the link is up. */
  start(): void {
    if (this.queue.isStarted) return;
    this.queue.start();
    this.keeping.load();
    // Another tab of this install wrote: what it added shows and is sent here too, and what it
    // finished is dropped here.
    this.stopWatchingElsewhere = this.keeping.watchElsewhere(() => {
      if (this.queue.isStopped || !this.keeping.takeElsewhere()) return;
      this.queue.kick();
    });
    this.stopLink = this.service.watchLink((up) => {
      this.link.set(up);
      this.queue.linkChanged(up);
    });
    for (const entry of this.keeping.entries) if (entry.state === 'stored') this.after.run(entry);
    this.changed();
    this.queue.kick();
  }

  stop(): void {
    this.queue.stop();
    this.stopLink?.();
    this.stopWatchingElsewhere?.();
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
      const me = signedIn();
      items = this.keeping.entries
        .filter((e) => e.chatId === chatId && e.senderId === me)
        .map((entry) => ({ entry, progress: this.queue.progressOf(entry.id) }));
      // A change the chat does not show (a step after a message done, a save) keeps the array, so
      // that the chat does not render again while the message's notification is on its way.
      const look = items.map(shownOf).join('\n');
      const before = this.shown.get(chatId);
      if (before?.look === look) items = before.items;
      else this.shown.set(chatId, { look, items });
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
    this.start();
    return this.queue.sendText(text, editorChat, options);
  }

  /** Queues an image: it shows at once from the local file, and is uploaded under one name. */
  sendImage(file: PickedFile, editorChat: string): OutboxEntry {
    this.start();
    return this.queue.sendImage(file, editorChat);
  }

  /** Sends a failed message again, under its id. */
  retry(id: string): void {
    this.queue.retry(id);
  }

  /** Drops a message that was not sent. */
  remove(id: string): void {
    this.queue.remove(id);
  }

  /**
   * Another user, or nobody, is signed in now. The chat shows and sends only the signed-in user's
   * messages; those their ended session refused go out again now that they have signed in again.
   */
  userChanged(): void {
    if (!this.queue.isStarted) {
      if (signedIn() === null) return;
      // What an earlier run kept is loaded first: it may hold this user's refused messages.
      this.start();
    }
    if (!this.queue.resumeRefused()) this.changed();
    this.queue.kick();
  }

  /**
   * The signed-in user is no longer an editor: what they wrote to customers and is not sent yet
   * never will be. Answers how many messages that was.
   */
  refuseEditorMessages(refusal: string): number {
    return this.queue.refuseEditorMessages(refusal);
  }

  /**
   * Resolves once nothing is being sent, no steps after a message are running, and what they last
   * changed is kept on the device.
   */
  async idle(): Promise<void> {
    for (;;) {
      const sending = this.queue.pass;
      const after = this.after.running;
      const saved = this.keeping.saved;
      await Promise.all([sending, after, saved]);
      if (sending === this.queue.pass && after === this.after.running && saved === this.keeping.saved) return;
    }
  }
}

/** What the chat shows of a message of the outbox: its steps after it are not among it. */
function shownOf({ entry, progress }: OutboxItem): string {
  const { id, senderId, time, messageFormat, content, upload, state, refusal } = entry;
  return JSON.stringify([id, senderId, time, messageFormat, content, upload?.uri, state, refusal, progress]);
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
