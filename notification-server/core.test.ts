/** @jest-environment node */
// The notification endpoint's bounds, on a clock the test moves: per sender and per recipient,
// each refusal a 429 that says when to try again.
import { NotificationServer, type NotificationPorts } from './core';

function server() {
  const clock = { now: 1_000_000 };
  const delivered: { to: string; from: string }[] = [];
  const ports: NotificationPorts = {
    // The bearer token is the caller's uid; uids starting with "editor" are editors.
    identity: { verify: async (token) => token },
    editors: { isEditor: async (uid) => uid.startsWith('editor') },
    tokens: {
      list: async (uid) => [`device-${uid}`],
      add: async () => undefined,
      remove: async () => undefined,
    },
    sender: {
      send: async (to, n) => {
        delivered.push({ to, from: n.sender });
        return 'sent';
      },
    },
  };
  const notifications = new NotificationServer(ports, { now: () => clock.now });
  const notify = async (from: string, to: string, key?: string) => {
    const answer = await notifications.handle({
      method: 'POST',
      path: '/order/firebasenotification',
      headers: { authorization: `Bearer ${from}` },
      body: Buffer.from(JSON.stringify({ uid: to, title: 'New message', message: 'hello', key })),
    });
    return { status: answer!.status, retryAfter: answer!.headers?.['retry-after'] };
  };
  /** Sends n notifications and counts the answers by status. */
  const burst = async (n: number, from: string, to: string) => {
    const counts: Record<number, number> = {};
    for (let i = 0; i < n; i++) {
      const { status } = await notify(from, to);
      counts[status] = (counts[status] ?? 0) + 1;
    }
    return counts;
  };
  return { clock, delivered, notify, burst, ports };
}

describe('notification bounds', () => {
  it('a sender gets a burst, then 429 with Retry-After, then one again once the bucket refills', async () => {
    const { clock, notify, burst } = server();
    expect(await burst(60, 'customer-1', 'editor-1')).toEqual({ 200: 60 });
    expect(await notify('customer-1', 'editor-1')).toEqual({ status: 429, retryAfter: '1' });
    clock.now += 1000;
    expect((await notify('customer-1', 'editor-1')).status).toBe(200);
  });

  it('many senders together reach one recipient only within its own bound', async () => {
    const { clock, delivered, notify, burst } = server();
    // Five fresh accounts, each well within its own bound, all at one editor.
    const senders = ['customer-1', 'customer-2', 'customer-3', 'customer-4', 'customer-5'];
    const counts = await Promise.all(senders.map((s) => burst(60, s, 'editor-1')));
    const accepted = counts.reduce((sum, c) => sum + (c[200] ?? 0), 0);
    expect(accepted).toBe(240);
    expect(delivered.filter((d) => d.to === 'device-editor-1')).toHaveLength(240);
    const refused = await notify('customer-6', 'editor-1');
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    // The refusal took nothing from the sender: its whole burst still reaches another editor.
    expect(await burst(60, 'customer-6', 'editor-2')).toEqual({ 200: 60 });
    // The recipient's bucket refills at its own pace.
    clock.now += 720;
    expect((await notify('customer-7', 'editor-1')).status).toBe(200);
    expect((await notify('customer-8', 'editor-1')).status).toBe(429);
  });
});

describe('pushes named by an event key', () => {
  it('a repeated key from the same sender is answered and pushed once; other keys and senders push', async () => {
    const { delivered, notify } = server();
    expect((await notify('editor-1', 'customer-1', 'change-1')).status).toBe(200);
    expect((await notify('editor-1', 'customer-1', 'change-1')).status).toBe(200);
    expect(delivered).toHaveLength(1);
    await notify('editor-1', 'customer-1', 'change-2');
    await notify('editor-2', 'customer-1', 'change-1');
    // Without a key every request pushes, as older apps expect.
    await notify('editor-1', 'customer-1');
    await notify('editor-1', 'customer-1');
    expect(delivered).toHaveLength(5);
  });

  it('a try that pushed nothing leaves the key free for the retry', async () => {
    const { delivered, notify, ports } = server();
    const send = ports.sender.send;
    ports.sender.send = async () => {
      throw new Error('push service down');
    };
    await expect(notify('editor-1', 'customer-1', 'change-1')).rejects.toThrow('push service down');
    ports.sender.send = send;
    expect((await notify('editor-1', 'customer-1', 'change-1')).status).toBe(200);
    expect(delivered).toHaveLength(1);
  });
});
