// The cloud at rest with many devices connected: what holding the links costs between messages.
import { startHelper } from '../ipc';
import { quick, size } from '../options';
import { CODES, CUSTOMER, started, stopHelper, type Cloud } from '../processes';
import { fixed, measured, quantile, record } from '../report';

interface Busy {
  /** CPU of the cloud process in each one-second window, % of a core. */
  percent: number[];
  /** The longest hold of its event loop in each further one-second window, ms. */
  longestMs: number[];
}

async function windows(cloud: Cloud, count: number): Promise<Busy> {
  const busy: Busy = { percent: [], longestMs: [] };
  for (let i = 0; i < count; i++) busy.percent.push(await cloud.helper.call<number>('cpuOver', 1000));
  for (let i = 0; i < count; i++)
    busy.longestMs.push(await cloud.helper.call<number>('longestHoldOver', 1000));
  return busy;
}

export async function idleFigures(cloud: Cloud): Promise<void> {
  const links = quick ? 200 : 1000;
  const count = quick ? 3 : 10;
  const clients = started(startHelper('clients-process.ts'));
  const figures = await measured(async () => {
    // Before any link: the same process with nothing connected.
    const bare = await windows(cloud, count);
    const signedIn = await clients.call<number>('idleLinks', {
      url: cloud.url,
      phone: CUSTOMER,
      code: CODES[CUSTOMER],
      count: links,
    });
    const open = await cloud.helper.call<number>('openLinks');
    // What connecting left behind (handshakes, collections) settles first.
    await new Promise((r) => setTimeout(r, 2000));
    const held = await windows(cloud, count);
    await clients.call('idleClose');
    return { bare, held, signedIn, open };
  });
  await stopHelper(clients);
  const { bare, held, signedIn, open } = figures.value;
  const longest = quantile(held.longestMs, 0.5);
  record({
    figure: `cloud idle CPU, ${size(links)} sockets`,
    unit: '% core',
    runs: held.percent.length,
    median: quantile(held.percent, 0.5),
    tail:
      `event loop held ${fixed(longest, 'ms')} ms at most in a second (median of ${held.longestMs.length}, max ${fixed(Math.max(...held.longestMs), 'ms')})` +
      `; ${signedIn} signed in, ${open} open`,
    baseline: `same cloud, no sockets (held ${fixed(quantile(bare.longestMs, 0.5), 'ms')} ms at most in a second)`,
    baselineMedian: quantile(bare.percent, 0.5),
    goal: '<= 0.5, no task > 1 ms per 1,000',
    load: figures.load,
  });
}
