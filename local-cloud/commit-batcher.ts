// Gathers the commits that arrive close together into one transaction and one sync to disk.
/** The longest a busy store holds a commit back to gather others into its transaction. */
const COMMIT_WINDOW_MS = 2;
/** A store whose last batch of several commits ended longer ago than this is idle again. */
const BUSY_FOR_MS = 20;

/** A queued commit: whatever the store needs to make it, and how it is answered. */
export interface Queued {
  /** Called once the batch is on disk (after the changes are handed on), or with the commit's error. */
  done: (error: unknown) => void;
}

export interface CommitOutcome<Change> {
  changes: Change[];
  error: unknown;
}

export class CommitBatcher<Commit extends Queued, Change> {
  /** When the last batch was done, and how many commits it held. */
  private settledAt = -Infinity;
  private lastBatch = 0;
  private nextTurn: ReturnType<typeof setImmediate> | null = null;
  private gathering: ReturnType<typeof setTimeout> | null = null;
  private readonly queued: Commit[] = [];
  private settling = false;

  /**
   * `commitAll` stores a batch and answers each commit's outcome, in order; `publish` then hands
   * the batch's changes on, before any commit is answered.
   */
  constructor(
    private readonly commitAll: (batch: Commit[]) => CommitOutcome<Change>[],
    private readonly publish: (changes: Change[]) => void,
  ) {}

  add(commit: Commit): void {
    this.queued.push(commit);
    // A commit that comes alone (the store idle, or its writers one at a time) goes on the next
    // turn, with whatever else that turn brought. While several writers keep the store busy, a
    // batch waits, up to a short window, until as many commits are queued as the last batch
    // had: their writers send again as their answers reach them, a few at a time, and a batch
    // formed from the first few alone would split them into several, each costing a sync and a
    // frame per watcher.
    const busy = this.lastBatch > 1 && performance.now() - this.settledAt < BUSY_FOR_MS;
    if (!busy || this.queued.length >= this.lastBatch) {
      if (this.gathering) clearTimeout(this.gathering);
      this.gathering = null;
      this.nextTurn ??= setImmediate(() => this.settle());
    } else if (this.queued.length === 1) {
      this.gathering = setTimeout(() => this.settle(), COMMIT_WINDOW_MS);
    }
  }

  /** Commits what is queued. */
  settle(): void {
    if (this.settling || this.queued.length === 0) return;
    if (this.nextTurn) clearImmediate(this.nextTurn);
    if (this.gathering) clearTimeout(this.gathering);
    this.nextTurn = this.gathering = null;
    const batch = this.queued.splice(0);
    this.settling = true;
    let outcomes: CommitOutcome<Change>[];
    try {
      outcomes = this.commitAll(batch);
    } finally {
      this.settling = false;
    }
    // The batch's changes reach the listeners together, in commit order, as one multi-document
    // commit's would: a watcher then gets one delta per batch rather than one per commit.
    const changes = outcomes.flatMap((o) => o.changes);
    if (changes.length > 0) this.publish(changes);
    this.settledAt = performance.now();
    this.lastBatch = batch.length;
    outcomes.forEach(({ error }, i) => batch[i].done(error));
  }
}
