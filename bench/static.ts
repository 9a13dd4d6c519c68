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
  // A kept build of the app made with other settings (another backend, other flags) is built again,
  // and so is a baseline built with other options.
  const stale = () =>
    projectDir === root
      ? !checkBundleSettings(outDir, settingsStamp(buildEnv())).ok
      : readOptions(outDir) !== OPTIONS_TEXT;
  if (!kept || stale()) {
    build(projectDir, outDir);
    fs.writeFileSync(path.join(outDir, OPTIONS_FILE), OPTIONS_TEXT);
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

/** The options a baseline's kept build was made with, written beside it. */
const OPTIONS_FILE = '.build-options.json';
const OPTIONS_TEXT = JSON.stringify(webBuildOptions);

function readOptions(outDir: string): string | null {
  try {
    return fs.readFileSync(path.join(outDir, OPTIONS_FILE), 'utf8');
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
    if (!entry.isFile() || isCompressedCopy(entry.name) || entry.name === OPTIONS_FILE) continue;
    const bytes = fs.readFileSync(path.join(entry.parentPath, entry.name));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { raw, gzip };
}
