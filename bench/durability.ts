// What an OS-crash-safe commit costs: sequential merge writes on the document engine with
// synchronous = FULL (what the local cloud uses) beside synchronous = NORMAL.
import path from 'node:path';

import { DocumentEngine } from '../local-cloud/engine';
import { tempDir } from '../testing/in-process';

/** Committed writes per second, one transaction each, for the given time. */
export function commitRate(synchronous: 'FULL' | 'NORMAL', seconds: number): number {
  const engine = new DocumentEngine(path.join(tempDir('vantle-durability-'), 'store.sqlite'), {
    synchronous,
  });
  try {
    let writes = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    while (performance.now() < end) {
      engine.mergeWrite(`v2OrderList/bench-${writes % 100}`, { seq: writes });
      writes += 1;
    }
    return writes / ((performance.now() - start) / 1000);
  } finally {
    engine.close();
  }
}
