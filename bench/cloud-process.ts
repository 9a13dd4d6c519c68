// The local cloud for the benchmarks, in a process of its own, seeded and changed by the parent.
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { Data } from '../protocol/values';
import { startCloud, type RunningCloud } from '../local-cloud/http';
import { tempDir } from '../testing/in-process';

import { serveCalls } from './ipc';

const root = path.resolve(__dirname, '..');
let running: RunningCloud | null = null;

function cloud(): RunningCloud {
  if (!running) throw new Error('the cloud is not started');
  return running;
}

serveCalls({
  start: async (args: { webRoot: string; codes: Record<string, string> }) => {
    running = await startCloud({
      dataDir: tempDir('vantle-bench-'),
      port: 0,
      webRoot: args.webRoot,
      showcaseRoot: path.join(root, 'local-cloud/showcase'),
      log: () => undefined,
      signIn: { testPhoneNumbers: args.codes },
    });
    return running.url;
  },
  uidFor: (phone: string) => cloud().cloud.signIn.uidFor(phone),
  seed: (docs: { path: string; data: Data }[]) => cloud().cloud.engine.seed(docs),
  /** Merges and answers the wall-clock time just before the write, for the page's clock. */
  merge: (args: { path: string; data: Data }) => {
    const at = Date.now();
    cloud().cloud.engine.mergeWrite(args.path, args.data);
    return at;
  },
  /**
   * Stores `count` copies of the picture at `source` (base64 bytes, or a file of the repository),
   * each of `size` bytes at least (a JPEG padded after its end, which decoders ignore), under
   * `folder/uid/name-i.jpg`; answers their download URLs.
   */
  putPictures: (args: {
    folder: string;
    uid: string;
    count: number;
    size: number;
    source: { file: string } | { base64: string };
  }) => {
    const picture =
      'file' in args.source
        ? fs.readFileSync(path.join(root, args.source.file))
        : Buffer.from(args.source.base64, 'base64');
    const bytes = Buffer.concat([picture, Buffer.alloc(Math.max(0, args.size - picture.length))]);
    return Array.from({ length: args.count }, (_, i) => {
      const stored = cloud().cloud.files.put(
        `${args.folder}/${args.uid}/picture-${i}.jpg`,
        bytes,
        'image/jpeg',
        {},
      );
      return `${cloud().url}/__storage/o/${encodeURIComponent(stored.path)}?token=${stored.token}`;
    });
  },
  /** Every read the cloud has billed so far. */
  reads: () => cloud().cloud.reads.total,
  count: (collection: string) => cloud().cloud.engine.countCollection(collection),
  openLinks: () => cloud().cloud.openSessions,
  /** This process's CPU time over `ms` of wall time, in % of a core. */
  cpuOver: async (ms: number) => {
    const cpu = process.cpuUsage();
    const started = process.hrtime.bigint();
    await new Promise((r) => setTimeout(r, ms));
    const used = process.cpuUsage(cpu);
    return ((used.user + used.system) / (Number(process.hrtime.bigint() - started) / 1e3)) * 100;
  },
  /**
   * The longest the event loop was held over `ms` (what a periodic task blocks), in ms. Measured
   * apart from the CPU: the monitor's own timer would count in it.
   */
  longestHoldOver: async (ms: number) => {
    const resolution = 10;
    const delay = monitorEventLoopDelay({ resolution });
    delay.enable();
    await new Promise((r) => setTimeout(r, ms));
    delay.disable();
    // The monitor samples every `resolution` ms: what it records beyond that is the hold.
    return Math.max(0, delay.max / 1e6 - resolution);
  },
  close: async () => {
    await running?.close();
    running = null;
  },
});
