// Benchmarks, each beside a baseline measured in the same run. `npm run bench` (several minutes) or
// `npm run bench -- --quick` (a smoke run on smaller data, labelled so). Writes bench/results.json
// and prints a table with each figure's goal and the machine's load while it was measured.
// `-- --cloud-only` prints only the cloud's fan-out, throughput and read figures: no web build, no
// browser, nothing written. `-- --only=cold-start,messages` runs only the named parts (download,
// cold-start, cloud, reads, messages, lists, pictures, lighthouse, phone-bundle) and writes nothing
// either.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/browser';

import { startHelper } from './ipc';
import { cloudOnly, only, quick, rebuild, runs, type Part } from './options';
import { coldStartFigures } from './parts/cold-start';
import { cloudFigures } from './parts/cloud';
import { downloadFigures } from './parts/download';
import { idleFigures } from './parts/idle';
import { lighthouseFigures } from './parts/lighthouse';
import { listFigures } from './parts/lists';
import { messageFigures } from './parts/messages';
import { phoneBundleRow } from './parts/phone-bundle';
import { pictureFigures } from './parts/pictures';
import { readFigures } from './parts/reads';
import { helpers, startCloudProcess, started, stopHelper } from './processes';
import { measured, printTable, record, rows } from './report';
import { buildsDir, exportWeb, root, type Baselines } from './static';

async function main(): Promise<void> {
  const startedAt = Date.now();
  const cores = os.cpus().length;
  const loadAtStart = os.loadavg();
  console.log(
    `Benchmarks${quick ? ' (quick: smaller data, fewer runs)' : ''} on ${cores} cores, ` +
      `load ${loadAtStart.map((l) => l.toFixed(2)).join(' / ')} (1, 5, 15 min)`,
  );
  const appDist = path.join(buildsDir, 'app');
  if (cloudOnly) {
    const cloud = await startCloudProcess(appDist);
    const relay = started(startHelper('relay-process.ts'));
    await cloudFigures(cloud, { url: await relay.call<string>('start'), helper: relay });
    await readFigures(cloud);
    await idleFigures(await startCloudProcess(appDist));
    for (const helper of [...helpers]) await stopHelper(helper);
    printTable();
    return;
  }
  const baseDir = path.join(root, 'bench/baseline-app');
  const baseDist = path.join(buildsDir, 'baseline-app');
  const blankDir = path.join(root, 'bench/blank-app');
  const blankDist = path.join(buildsDir, 'blank-app');
  if (runs('phone-bundle')) {
    console.log('building the Android bundles of the app and the blank app');
    const phone = await measured(async () => phoneBundleRow());
    record({ ...phone.value, load: phone.load });
  }
  console.log('building the web exports (kept while sources and settings match; --rebuild to force)');
  exportWeb(root, appDist, rebuild);
  exportWeb(baseDir, baseDist, rebuild);
  exportWeb(blankDir, blankDist, rebuild);

  const appCloud = await startCloudProcess(appDist);
  const baseCloud = await startCloudProcess(baseDist);
  const blankCloud = await startCloudProcess(blankDist);
  const baselines: Baselines = {
    nav: {
      url: baseCloud.url,
      dist: baseDist,
      text: 'Baseline ready',
      label: 'navigation app, one route, same build options',
    },
    blank: {
      url: blankCloud.url,
      dist: blankDist,
      text: 'Blank ready',
      label: "Expo's blank template, same build options",
    },
  };
  const relay = started(startHelper('relay-process.ts'));
  const relayUrl = await relay.call<string>('start');
  const browser = await launchBrowser();
  // A part that fails (a page that never showed on a loaded machine) is reported, and the rest of
  // the run still gives its figures.
  const failed: string[] = [];
  const part = async (name: Part, work: () => Promise<void>) => {
    if (!runs(name)) return;
    try {
      await work();
    } catch (error) {
      failed.push(name);
      console.error(`the ${name} part failed:`, error);
    }
  };
  try {
    await part('download', () => downloadFigures(browser, appCloud.url, appDist, baselines));
    await part('cold-start', () => coldStartFigures(browser, appCloud.url, baselines));
    await part('cloud', async () => {
      await cloudFigures(appCloud, { url: relayUrl, helper: relay });
      // A cloud of its own: the others' watches and documents are not at rest.
      const idleCloud = await startCloudProcess(appDist);
      await idleFigures(idleCloud);
      await stopHelper(idleCloud.helper);
    });
    await part('reads', () => readFigures(appCloud));
    await part('messages', () => messageFigures(browser, appDist, relayUrl));
    await part('lists', () => listFigures(browser, appDist));
    await part('pictures', () => pictureFigures(browser, appDist));
  } finally {
    await browser.close();
  }
  await part('lighthouse', () => lighthouseFigures(appCloud.url, baseCloud.url));
  for (const helper of [...helpers]) await stopHelper(helper);

  printTable();
  if (failed.length > 0) {
    console.error(`\nfailed: ${failed.join(', ')}; their figures are missing`);
    process.exitCode = 1;
  }
  if (only !== null) return;
  const result = {
    date: new Date().toISOString(),
    cores,
    loadAtStart,
    loadAtEnd: os.loadavg(),
    quick,
    seconds: (Date.now() - startedAt) / 1000,
    failed,
    rows,
  };
  fs.writeFileSync(path.join(root, 'bench/results.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(
    `\n${cores} cores, load ${result.loadAtEnd.map((l) => l.toFixed(2)).join(' / ')} at the end; ` +
      `written to bench/results.json in ${result.seconds.toFixed(0)} s`,
  );
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  async (error: unknown) => {
    console.error(error);
    for (const helper of helpers) await helper.stop();
    process.exit(1);
  },
);
