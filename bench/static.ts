// Builds for the benchmarks: the app's and the baseline's web exports, built the same way.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const root = path.resolve(__dirname, '..');

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

export function exportWeb(projectDir: string, outDir: string, force: boolean): void {
  if (!force && fs.existsSync(path.join(outDir, 'index.html'))) return;
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectDir,
      env,
      stdio: 'ignore',
    },
  );
}

/** Bytes of the export's JavaScript, raw and gzipped. */
export function bundleSize(outDir: string): { raw: number; gzip: number } {
  const dir = path.join(outDir, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}
