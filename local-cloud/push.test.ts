/** @jest-environment node */
import path from 'node:path';

import Database from 'better-sqlite3';

import { tempDir } from '../testing/in-process';

import { MAX_QUEUED_BYTES, MAX_QUEUED_BYTES_PER_DEVICE, PushService } from './push';

/**
 * No test here registers a token, so the owner is null both when a push is kept and at attach, and
 * the owner filter passes it.
 */
function service(): PushService {
  return new PushService(new Database(path.join(tempDir(), 'cloud.sqlite')), Buffer.from('secret'));
}

describe('the queue of pushes for installs that are away', () => {
  it('keeps the newest pushes of a device within its byte bound, and hands them over on connecting', async () => {
    const push = service();
    const body = 'x'.repeat(4000);
    // Each message is about 4,018 bytes of JSON, so 16 fit in 65,536: the byte bound bites well
    // before the count of 50, leaving pushes 44 to 59.
    for (let i = 0; i < 60; i++) push.deliver('lc-away', { i, body });
    expect(push.queuedSize).toBeLessThanOrEqual(MAX_QUEUED_BYTES_PER_DEVICE);
    const received: number[] = [];
    push.attach('lc-away', { send: (m) => m.t === 'push' && received.push((m.message as { i: number }).i) });
    // attach empties the queue at once but sends from a zero-delay timer, so the test must wait
    // before looking.
    await new Promise((r) => setTimeout(r, 5));
    expect(received.at(-1)).toBe(59);
    expect(received.length).toBeLessThan(60);
    expect(push.queuedSize).toBe(0);
  });

  it('bounds all queues together, dropping the oldest devices first', async () => {
    const push = service();
    const body = 'x'.repeat(30_000);
    // Twice what fits: 560 devices with one push each, of which about 279 stay.
    const devices = Math.ceil((MAX_QUEUED_BYTES * 2) / 30_000);
    for (let d = 0; d < devices; d++) push.deliver(`lc-${d}`, { body });
    expect(push.queuedSize).toBeLessThanOrEqual(MAX_QUEUED_BYTES);
    const received: unknown[] = [];
    push.attach('lc-0', { send: (m) => received.push(m) });
    push.attach(`lc-${devices - 1}`, { send: (m) => received.push(m) });
    await new Promise((r) => setTimeout(r, 5));
    // The one message is the last device's; the push for lc-0 was evicted.
    expect(received).toHaveLength(1);
  });

  it('does not keep a push larger than a device may hold', () => {
    const push = service();
    push.deliver('lc-away', { body: 'x'.repeat(MAX_QUEUED_BYTES_PER_DEVICE + 1) });
    expect(push.queuedSize).toBe(0);
  });
});
