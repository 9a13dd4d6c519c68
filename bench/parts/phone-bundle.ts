// The app's Hermes bundle for Android beside the same export of the blank app: what a phone loads
// before the first screen, built as the release bundles of npm test are (scripts/phone-bundles.ts).
import fs from 'node:fs';
import path from 'node:path';

import { exportPhoneBundles, releaseBuildEnv, type PhoneBundle } from '../../scripts/phone-bundles';

import type { Row } from '../report';
import { gzipSize, root } from '../static';

/** A row of the table before its ratio and load are added. */
export type PhoneBundleRow = Omit<Row, 'ratio' | 'load'>;

function androidBundle(projectDir: string, outDir: string): PhoneBundle & { gzip: number } {
  const result = exportPhoneBundles(projectDir, outDir, ['android'], releaseBuildEnv());
  if (!result.ok) throw new Error(`the Android export of ${projectDir} failed:\n${result.log.slice(-4000)}`);
  const [bundle] = result.bundles;
  return { ...bundle, gzip: gzipSize(fs.readFileSync(bundle.file)) };
}

export function phoneBundleRow(): PhoneBundleRow {
  const outRoot = path.join(root, '.tmp/bench-phone-bundle');
  const app = androidBundle(root, path.join(outRoot, 'app'));
  const base = androidBundle(path.join(root, 'bench/baseline-app'), path.join(outRoot, 'baseline'));
  const KiB = (bytes: number) => bytes / 1024;
  return {
    figure: 'phone bundle: Hermes bytecode, android',
    unit: 'KiB',
    runs: 1,
    median: KiB(app.bytes),
    tail: `${KiB(app.gzip).toFixed(0)} KiB gzip, ${app.modules.length} modules`,
    baseline: `blank Expo app; ${KiB(base.gzip).toFixed(0)} KiB gzip, ${base.modules.length} modules`,
    baselineMedian: KiB(base.bytes),
    goal: '<= 1.6x',
    detail: {
      app: { bytes: app.bytes, gzip: app.gzip, modules: app.modules.length },
      base: { bytes: base.bytes, gzip: base.gzip, modules: base.modules.length },
    },
  };
}
