// Builds with different settings, back to back on the machine's bundler cache, each come out with
// their own: a small project that compiles in EXPO_PUBLIC_CLOUD (scripts/settings-app, with the
// app's cache policy) is exported for one backend, the other, the first again, and then with the
// value in the project's .env file instead of the shell; each bundle's compiled-in value and
// settings stamp are read back. Part of npm test.
//   npx tsx scripts/settings-builds.ts
import fs from 'node:fs';
import path from 'node:path';

import { exportChecked } from './bundle-settings';

const root = path.resolve(__dirname, '..');
const project = path.join(__dirname, 'settings-app');
const outRoot = path.join(root, '.tmp/settings-builds');
const envFile = path.join(project, '.env');

/** The value of `cloud` compiled into the bundles of `outDir`. */
function compiledCloud(outDir: string): string | undefined {
  for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const found = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8').match(/cloud:"([^"]*)"/);
    if (found) return found[1];
  }
  return undefined;
}

const BUILDS: { cloud: string; from: 'shell' | '.env' }[] = [
  { cloud: 'local', from: 'shell' },
  { cloud: 'firebase', from: 'shell' },
  { cloud: 'local', from: 'shell' },
  { cloud: 'firebase', from: '.env' },
];

function main(): number {
  fs.rmSync(outRoot, { recursive: true, force: true });
  const shell = { ...process.env };
  delete shell.EXPO_PUBLIC_CLOUD;
  let failed = false;
  for (const [index, { cloud, from }] of BUILDS.entries()) {
    const outDir = path.join(outRoot, `${index + 1}-${cloud}`);
    const env = {
      ...shell,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      CI: '1',
      ...(from === 'shell' ? { EXPO_PUBLIC_CLOUD: cloud } : {}),
    };
    if (from === '.env') fs.writeFileSync(envFile, `EXPO_PUBLIC_CLOUD=${cloud}\n`);
    let run: ReturnType<typeof exportChecked>;
    try {
      run = exportChecked({
        projectDir: project,
        args: ['--platform', 'android', '--no-bytecode', '--output-dir', outDir],
        env,
      });
    } finally {
      fs.rmSync(envFile, { force: true });
    }
    const label = `build ${index + 1}, EXPO_PUBLIC_CLOUD=${cloud} from the ${from}`;
    if (run.status !== 0) {
      console.error(`  ${label} failed:\n${run.log}`);
      return 1;
    }
    const got = compiledCloud(outDir);
    const ok = got === cloud && run.check?.ok === true;
    failed ||= !ok;
    console.log(
      `  ${label}: compiled in cloud "${got ?? '(none)'}"${ok ? '' : ' (wrong)'}; ${run.check?.message}`,
    );
  }
  return failed ? 1 : 0;
}

process.exitCode = main();
