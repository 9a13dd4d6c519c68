// Builds for the benchmarks: the app's and the baseline's web exports, built the same way.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressFolder, isCompressedCopy } from '../local-cloud/web-compression';
import { prepareShell } from '../local-cloud/web-shell';
import { checkBundleSettings, exportChecked, settingsStamp } from '../scripts/bundle-settings';

export const root = path.resolve(__dirname, '..');

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

export function exportWeb(projectDir: string, outDir: string, force: boolean): void {
  const kept = !force && fs.existsSync(path.join(outDir, 'index.html'));
  // A kept build of the app made with other settings (another backend, other flags) is built again.
  const stale = () => !checkBundleSettings(outDir, settingsStamp(buildEnv(projectDir))).ok;
  if (!kept || (projectDir === root && stale())) build(projectDir, outDir);
  // Served as `npm start` serves the app: prepared and compressed by the build.
  prepareShell(outDir);
  compressFolder(outDir);
}

// The app's web export drops the modules and exports nothing imports, as `npm run web` builds it;
// the blank app is built with Expo's defaults.
const appOnly = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function buildEnv(projectDir: string): NodeJS.ProcessEnv {
  return projectDir === root ? { ...env, ...appOnly } : env;
}

function build(projectDir: string, outDir: string): void {
  const { status, log, check } = exportChecked({
    projectDir,
    args: ['--platform', 'web', '--output-dir', outDir],
    env: buildEnv(projectDir),
  });
  if (status !== 0) throw new Error(`the web export of ${projectDir} failed:\n${log.slice(-4000)}`);
  // The blank app compiles in no configuration: only the app's build carries the settings stamp.
  if (projectDir === root && !check?.ok) throw new Error(check?.message);
}

export function gzipSize(bytes: Buffer): number {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

/** Bytes of every file of the export, raw and each gzipped. */
export function buildSize(outDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || isCompressedCopy(entry.name)) continue;
    const bytes = fs.readFileSync(path.join(entry.parentPath, entry.name));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { raw, gzip };
}
