// The steps after a message is stored: the notification to the other side first, then the marks
// on the customer's order. They run once each, one message after another, also after a restart.
import type { V2Order } from '@/models/records';
import { logger } from '@/utils/debug-log';

import type { MessagingService } from './chat-services';
import type { OutboxEntry } from './outbox-entries';
import type { OutboxKeeping } from './outbox-keeping';
import { codeOf } from './outbox-tries';

export interface AfterStepsPorts {
  service: Pick<
    MessagingService,
    | 'sendFCMNotification'
    | 'sendNotificationToAdmin'
    | 'editorMessageindicator'
    | 'getOrderOf'
    | 'getLastOrderFromOrderList'
    | 'stampTime'
    | 'setOrderDetails'
  >;
  /** Where the steps done are kept, and merged with another tab's. */
  keeping: Pick<OutboxKeeping, 'sync' | 'save' | 'finish'>;
  /** The signed-in customer's e-mail: a customer's message marks their latest order. */
  userEmail: () => string | null;
  /** Resolves once the link to the cloud is up again. */
  waitForLink: () => Promise<void>;
  /** Whether the outbox was stopped: its steps then stop where they are. */
  isStopped: () => boolean;
}

export class AfterSteps {
  private chain: Promise<void> = Promise.resolve();
  /** The order entry each chat marks, once found. */
  private readonly orders = new Map<string, V2Order>();

  constructor(private readonly ports: AfterStepsPorts) {}

  /** Resolves once the steps queued so far have run. */
  get running(): Promise<void> {
    return this.chain;
  }

  /** Queues the steps after a stored message, behind those of the messages before it. */
  run(entry: OutboxEntry): void {
    this.chain = this.chain.then(() => this.after(entry));
  }

  private async findOrder(entry: OutboxEntry): Promise<V2Order | null> {
    const known = this.orders.get(entry.chatId);
    if (known) return known;
    const { service } = this.ports;
    // The order to mark is the customer's: their own in customer mode, the chat's in editor mode.
    const order =
      entry.editorChat !== ''
        ? await service.getOrderOf(entry.editorChat)
        : await service.getLastOrderFromOrderList(this.ports.userEmail());
    if (order) this.orders.set(entry.chatId, order);
    return order;
  }

  /** Sets the order's flag for the new message, with the time of the latest activity. */
  private async markOrder(entry: OutboxEntry, flag: 'activeOrder' | 'userNotification'): Promise<void> {
    const order = await this.findOrder(entry);
    if (!order) return;
    order[flag] = true;
    order.messageTimeStamp = await this.ports.service.stampTime();
    await this.ports.service.setOrderDetails(order, { keys: [flag, 'messageTimeStamp'] });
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
    const { service, keeping, isStopped } = this.ports;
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
      while (after && !isStopped()) {
        // Another tab sending the same message may have run steps already.
        keeping.sync();
        if (entry.after !== after || after.done >= steps.length) break;
        const step = steps[after.done];
        if (step.once) {
          after.done += 1;
          keeping.save();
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
            await this.ports.waitForLink();
            continue;
          }
          throw error;
        }
        after.done += 1;
        keeping.save();
      }
    } catch (error) {
      logger.warn('after the message, updating the order failed:', error);
    }
    await notifying;
    if (isStopped()) return;
    keeping.finish(entry);
  }
}
