// Builds with different settings, back to back on the machine's bundler cache, each come out with
// their own: a small project that compiles in EXPO_PUBLIC_CLOUD (scripts/settings-app, with the
// app's cache policy) is exported for one backend, the other, then the first again, and each
// bundle's compiled-in value and settings stamp are read back. Part of npm test.
//   npx tsx scripts/settings-builds.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { checkBundleSettings } from './bundle-settings';

const root = path.resolve(__dirname, '..');
const project = path.join(__dirname, 'settings-app');
const outRoot = path.join(root, '.tmp/settings-builds');

/** The value of `cloud` compiled into the bundles of `outDir`. */
function compiledCloud(outDir: string): string | undefined {
  for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const found = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8').match(/cloud:"([^"]*)"/);
    if (found) return found[1];
  }
  return undefined;
}

function main(): number {
  fs.rmSync(outRoot, { recursive: true, force: true });
  let failed = false;
  for (const [index, cloud] of ['local', 'firebase', 'local'].entries()) {
    const outDir = path.join(outRoot, `${index + 1}-${cloud}`);
    const env = {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      CI: '1',
      EXPO_PUBLIC_CLOUD: cloud,
    };
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--no-bytecode',
        '--output-dir',
        outDir,
      ],
      { cwd: project, env, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      console.error(`  build ${index + 1} (${cloud}) failed:\n${run.stdout}${run.stderr}`);
      return 1;
    }
    const got = compiledCloud(outDir);
    const settings = checkBundleSettings(path.relative(process.cwd(), outDir), env);
    const ok = got === cloud && settings.ok;
    failed ||= !ok;
    console.log(
      `  build ${index + 1}, EXPO_PUBLIC_CLOUD=${cloud}: compiled in cloud "${got ?? '(none)'}"` +
        `${ok ? '' : ' (wrong)'}; ${settings.message}`,
    );
  }
  return failed ? 1 : 0;
}

process.exitCode = main();
