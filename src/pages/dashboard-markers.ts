// The dashboard's markers of unread activity: the editor's dot on the logo and the customer's
// chat bell, each read from its live document.
import { useState } from 'react';

import { adminEntryFor } from '../../protocol/editors';

import type { DocumentSnapshot } from '@/platform/document-store';
import { V2Order } from '@/models/records';
import { MessagingService } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { mapStream, useLiveStream, type LiveState } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';

/** Whether the user is an editor, and whether the editor's dot shows: the first entry decides. */
export function editorMarker(
  snapshot: DocumentSnapshot | null,
  email: string | null,
): { isEditor: boolean; dot: boolean } {
  const entry = adminEntryFor(snapshot?.data()?.admin, email);
  return entry ? { isEditor: true, dot: entry.notification === true } : { isEditor: false, dot: false };
}

/** The customer's own order among the documents: the first whose user_email matches. */
export function findCustomerOrder(docs: DocumentSnapshot[], email: string | null): V2Order | null {
  for (const doc of docs) {
    const order = V2Order.fromJson(doc.data() ?? {});
    if (order.userEmail === email) return order;
  }
  return null;
}

/** What the dashboard shows of the customer's order: the order, and whether its chat has news. */
type OwnOrderView = { order: V2Order | null; chatAlert: boolean };

/**
 * The view after each snapshot: a readable one sets the bell, and the order where it has one; an
 * order that cannot be read leaves the view as it was.
 */
function ownOrderViews(email: string | null): (docs: DocumentSnapshot[]) => OwnOrderView {
  let view: OwnOrderView = { order: null, chatAlert: false };
  return (docs) => {
    try {
      const order = findCustomerOrder(docs, email);
      view = { order: order ?? view.order, chatAlert: order?.userNotification === true };
    } catch (error) {
      logger.warn('an order could not be read:', error);
    }
    return view;
  };
}

export interface DashboardMarkers {
  marker: { isEditor: boolean; dot: boolean };
  chatAlert: boolean;
  /** Whether the customer has an order (its status shows under the chat entry). */
  hasOrder: boolean;
  /** Clears the chat's marker here at once, as the chat opens. */
  chatOpened(): void;
  /** The watches the markers come from, for the screen's line of their state. */
  states: LiveState<unknown>[];
}

/** `attempt` counts the retries: a new one watches anew. */
export function useDashboardMarkers(email: string | null, attempt: number): DashboardMarkers {
  const editors = useLiveStream(() => locator(MessagingService).hasAdminRight, `editors ${attempt}`, {
    failure: 'the editors document could not be watched:',
  });
  const marker = editors.data ? editorMarker(editors.data, email) : { isEditor: false, dot: false };
  // A customer reads only their own order.
  const orders = useLiveStream(
    () => mapStream(locator(MessagingService).getOwnOrderStream, ownOrderViews(email)),
    `orders of ${email} ${attempt}`,
    { failure: 'the orders could not be watched:' },
  );
  // Opening the chat clears its marker here at once; the next view from a snapshot speaks again.
  const [seen, setSeen] = useState<{ in: OwnOrderView; order: V2Order } | null>(null);
  const view = orders.data;
  const seenHere = seen !== null && seen.in === view;
  const customerOrder = seenHere ? seen.order : (view?.order ?? null);
  const chatAlert = seenHere ? false : (view?.chatAlert ?? false);
  const chatOpened = () => {
    if (customerOrder && view)
      setSeen({ in: view, order: locator(MessagingService).clearChatMarker(customerOrder) });
  };
  return { marker, chatAlert, hasOrder: customerOrder !== null, chatOpened, states: [editors, orders] };
}
