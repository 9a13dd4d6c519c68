// What the outbox keeps on the device: its entries, and how the copies two tabs of one install
// wrote are merged, never one overwriting the other.
import { logger } from '@/utils/debug-log';

/** The preference key the outbox is kept under. */
export const OUTBOX_KEY = 'chatOutbox';
/**
 * The ids of the latest messages that are done with (stored with their steps after, or deleted),
 * beside the outbox: another tab that still holds one of them drops it instead of bringing it back.
 */
export const GONE_KEY = 'chatOutboxGone';
/** How many of those ids are kept; far more than two tabs can have in flight between them. */
export const GONE_KEPT = 200;

/**
 * pending: waiting for its turn or being sent; failed: the tries are used up, a tap retries;
 * refused: the store refused it and a retry cannot mend that; stored: acknowledged.
 */
export type OutboxState = 'pending' | 'failed' | 'refused' | 'stored';

export interface OutboxEntry {
  /** The message document's id. */
  id: string;
  /** Typing order on this device. */
  seq: number;
  senderId: string;
  /** "" for the sender's own chat; the customer's id when an editor writes. */
  editorChat: string;
  /** The chat document the message goes to. */
  chatId: string;
  messageFormat: 'text' | 'media';
  /** The text, or for an image its download URL ("" until the upload is done). */
  content: string;
  /** When it was typed, microseconds; once stored, the time it was stored with. */
  time: number;
  state: OutboxState;
  /** For a refused message, why. */
  refusal?: string;
  /** For an image: the local file and the object name its every upload uses. */
  upload?: { name: string; uri: string; path: string };
  /** The steps after the message: the notification's text and how many steps are done. */
  after: { body: string; done: number } | null;
  /** Counts the changes of its state made on a device, so that two tabs agree on the latest. */
  rev?: number;
}

export const isKept = (e: OutboxEntry) => e.state !== 'stored' || e.after !== null;

/**
 * What one tab's outbox holds after reading what another tab of the same install stored, keyed by
 * message id; neither overwrites the other. `known` are the ids this tab last read or wrote: one of
 * them missing here was dropped here, and stays dropped. A message done with on either side stays
 * done; of two changes of a state the later (by `rev`) wins, a stored state always; an upload's
 * result and the steps after done are kept from either side. Entries of `mine` are updated in
 * place (a try in progress holds them) and come back in typing order with those added.
 */
export function mergeOutbox(
  mine: { entries: readonly OutboxEntry[]; gone: readonly string[] },
  theirs: { entries: readonly OutboxEntry[]; gone: readonly string[] },
  known: ReadonlySet<string>,
): { entries: OutboxEntry[]; gone: string[] } {
  const mineIds = new Set(mine.entries.map((e) => e.id));
  // Dropped here since the last read: deleted, or cleared away with a signed-out user.
  const dropped = theirs.entries.filter((e) => known.has(e.id) && !mineIds.has(e.id)).map((e) => e.id);
  const goneIds = new Set([...mine.gone, ...theirs.gone, ...dropped]);
  const gone = [...goneIds];
  const byId = new Map(theirs.entries.map((e) => [e.id, e]));
  const entries: OutboxEntry[] = [];
  for (const m of mine.entries) {
    const t = byId.get(m.id);
    byId.delete(m.id);
    if (goneIds.has(m.id)) {
      // A stored one stays on this screen until its chat shows it; its steps are someone else's.
      if (m.state === 'stored') {
        m.after = null;
        entries.push(m);
      }
      continue;
    }
    if (t) combine(m, t);
    entries.push(m);
  }
  for (const t of byId.values()) {
    if (!goneIds.has(t.id) && !known.has(t.id)) entries.push(structuredCopy(t));
  }
  entries.sort((a, b) => a.seq - b.seq || a.time - b.time);
  return { entries, gone: gone.slice(-GONE_KEPT) };
}

function structuredCopy(entry: OutboxEntry): OutboxEntry {
  return JSON.parse(JSON.stringify(entry)) as OutboxEntry;
}

/** Which of two copies of a message's state is the later: stored always, then by count of changes. */
const STATE_ORDER: Record<OutboxState, number> = { failed: 0, pending: 1, refused: 2, stored: 3 };
function later(a: OutboxEntry, b: OutboxEntry): number {
  return (
    Number(a.state === 'stored') - Number(b.state === 'stored') ||
    (a.rev ?? 0) - (b.rev ?? 0) ||
    // Two changes made apart from each other: the same choice in both tabs, so they agree.
    STATE_ORDER[a.state] - STATE_ORDER[b.state] ||
    a.time - b.time
  );
}

/**
 * Brings what the other tab knows of a message into this tab's entry. Either tab merging the
 * other's copy comes to the same entry, so the two stop writing once they have read each other.
 */
function combine(m: OutboxEntry, t: OutboxEntry): void {
  if (later(t, m) > 0) {
    m.state = t.state;
    m.refusal = t.refusal;
    m.time = t.time;
    m.rev = t.rev;
  }
  if (t.content > m.content) m.content = t.content;
  // The same object: the steps in progress read their count from it.
  if (m.after && t.after) m.after.done = Math.max(m.after.done, t.after.done);
}

/** What two tabs compare of their outboxes, whatever order each wrote an entry's fields in. */
export function canonical(entries: readonly OutboxEntry[], gone: readonly string[]): string {
  return JSON.stringify([
    entries.map((e) => [
      e.id,
      e.seq,
      e.state,
      e.content,
      e.time,
      e.rev ?? 0,
      e.refusal ?? '',
      e.after?.done ?? -1,
    ]),
    gone,
  ]);
}

export function touch(entry: OutboxEntry): void {
  entry.rev = (entry.rev ?? 0) + 1;
}

export const isEntry = (e: OutboxEntry): e is OutboxEntry => typeof e?.id === 'string';
export const isId = (id: string): id is string => typeof id === 'string';

/** A list kept as JSON; what cannot be read is taken as empty. */
export function parseList<T>(text: string | null, keep: (item: T) => item is T): T[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text) as T[];
    return Array.isArray(list) ? list.filter(keep) : [];
  } catch (error) {
    logger.warn('the outbox could not be read:', error);
    return [];
  }
}
