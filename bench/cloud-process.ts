// The local cloud for the benchmarks, in a process of its own, seeded and changed by the parent.
import path from 'node:path';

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
  /** Every read the cloud has billed so far. */
  reads: () => cloud().cloud.reads.total,
  count: (collection: string) => cloud().cloud.engine.countCollection(collection),
  close: async () => {
    await running?.close();
    running = null;
  },
});
