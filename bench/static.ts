// Builds for the benchmarks: the app's and the baseline's web exports, built the same way.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressFolder, isCompressedCopy } from '../local-cloud/web-compression';
import { prepareShell } from '../local-cloud/web-shell';
import { checkBundleSettings, exportChecked, settingsStamp } from '../scripts/bundle-settings';
import { inputsStamp } from '../scripts/web-stamp';

export const root = path.resolve(__dirname, '..');

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

/** Where the benchmark builds: a folder of its own, apart from `dist/` that `npm run web` writes. */
export const buildsDir = path.join(root, 'bench/builds');

/**
 * Builds the web export of `projectDir` into `outDir` unless the kept one there was built from the
 * same sources with the same options and settings.
 */
export function exportWeb(projectDir: string, outDir: string, force: boolean): void {
  const wanted = buildStamp(projectDir);
  const kept = !force && fs.existsSync(path.join(outDir, 'index.html'));
  // The app's bundle also carries the settings it was compiled with: a kept build of another
  // backend or flags is built again even where the stamp file says otherwise.
  const stale = () =>
    readStamp(outDir) !== wanted ||
    (projectDir === root && !checkBundleSettings(outDir, settingsStamp(buildEnv())).ok);
  if (!kept || stale()) {
    fs.rmSync(outDir, { recursive: true, force: true });
    build(projectDir, outDir);
    fs.writeFileSync(path.join(outDir, STAMP_FILE), wanted);
  }
  // Served as `npm start` serves the app: prepared and compressed by the build.
  prepareShell(outDir);
  compressFolder(outDir);
}

// Every export drops the modules and exports nothing imports, as `npm run web` builds the app:
// the baselines are built the same way, so that the ratios compare the code and not the options.
const webBuildOptions = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function buildEnv(): NodeJS.ProcessEnv {
  return { ...env, ...webBuildOptions };
}

/** What a kept build was made from (options, settings, sources), written beside it. */
const STAMP_FILE = '.build-stamp.json';

/** The build's options and what it reads (sources, configuration, settings), as `npm start` stamps it. */
function buildStamp(projectDir: string): string {
  return JSON.stringify({ options: webBuildOptions, inputs: inputsStamp(projectDir, buildEnv()) });
}

function readStamp(outDir: string): string | null {
  try {
    return fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8');
  } catch {
    return null;
  }
}

function build(projectDir: string, outDir: string): void {
  const { status, log, check } = exportChecked({
    projectDir,
    args: ['--platform', 'web', '--output-dir', outDir],
    env: buildEnv(),
  });
  if (status !== 0) throw new Error(`the web export of ${projectDir} failed:\n${log.slice(-4000)}`);
  // The blank app compiles in no configuration: only the app's build carries the settings stamp.
  if (projectDir === root && !check?.ok) throw new Error(check?.message);
}

/** A baseline app as the figures name it: where it is served, and the text of its first screen. */
export interface Baseline {
  url: string;
  dist: string;
  text: string;
  label: string;
}

/** The navigation app (one route, React Navigation) and Expo's blank template. */
export interface Baselines {
  nav: Baseline;
  blank: Baseline;
}

export function gzipSize(bytes: Buffer): number {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

/** Bytes of every file of the export, raw and each gzipped. */
export function buildSize(outDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || isCompressedCopy(entry.name) || entry.name === STAMP_FILE) continue;
    const bytes = fs.readFileSync(path.join(entry.parentPath, entry.name));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { raw, gzip };
}
