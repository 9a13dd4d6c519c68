// The documents the cloud delivers, counted per user the way the hosted store bills reads. It is
// reached in-process only (tests, the benchmark's cloud process); no route exposes it.

/** The key of reads made while signed out. */
export const SIGNED_OUT = '';

export class ReadMeter {
  private readonly byUser = new Map<string, number>();
  private sum = 0;

  count(uid: string | null, reads: number): void {
    const key = uid ?? SIGNED_OUT;
    this.byUser.set(key, (this.byUser.get(key) ?? 0) + reads);
    this.sum += reads;
  }

  /** Reads billed to one user so far (SIGNED_OUT for signed-out callers). */
  of(uid: string): number {
    return this.byUser.get(uid) ?? 0;
  }

  get total(): number {
    return this.sum;
  }

  reset(): void {
    this.byUser.clear();
    this.sum = 0;
  }
}
