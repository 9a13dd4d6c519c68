// Lighthouse, mobile profile (its default: a mid-range phone on a slow 4G network, simulated), on
// the first screen as the local cloud serves it. Lighthouse is a package of its own under
// bench/lighthouse, installed here on first use, so that `npm start` never installs it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromiumPath } from '../e2e/browser';

const dir = path.join(__dirname, 'lighthouse');
const cli = path.join(dir, 'node_modules/lighthouse/cli/index.js');

export interface LighthouseFigures {
  performance: number;
  /** First and largest contentful paint, ms, on the simulated phone. */
  fcp: number;
  lcp: number;
  /** Total blocking time and speed index, ms. */
  tbt: number;
  speedIndex: number;
}

function install(): void {
  if (fs.existsSync(cli)) return;
  console.log('installing Lighthouse for the benchmark (bench/lighthouse)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: 'inherit' });
}

export async function lighthouse(url: string, runs: number): Promise<LighthouseFigures[]> {
  install();
  const figures: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const out = execFileSync(
      process.execPath,
      [
        cli,
        url,
        '--output=json',
        '--output-path=stdout',
        '--only-categories=performance',
        '--quiet',
        `--chrome-flags=${[
          '--headless=new',
          '--no-sandbox',
          '--disable-dev-shm-usage',
          '--disable-background-networking',
          '--no-first-run',
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
        ].join(' ')}`,
      ],
      {
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        maxBuffer: 256 * 1024 * 1024,
        encoding: 'utf8',
      },
    );
    const report = JSON.parse(out) as {
      categories: { performance: { score: number | null } };
      audits: Record<string, { numericValue?: number }>;
      runtimeError?: { message: string };
    };
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    figures.push({
      performance: Math.round((report.categories.performance.score ?? 0) * 100),
      fcp: report.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: report.audits['total-blocking-time']?.numericValue ?? NaN,
      speedIndex: report.audits['speed-index']?.numericValue ?? NaN,
    });
    // BENCH_LIGHTHOUSE_DIR keeps each run's whole report, for its audits' details.
    const keep = process.env.BENCH_LIGHTHOUSE_DIR;
    if (keep) {
      fs.mkdirSync(keep, { recursive: true });
      fs.writeFileSync(path.join(keep, `${new URL(url).port}-${i}.json`), out);
    }
  }
  return figures;
}
