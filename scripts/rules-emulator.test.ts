/** @jest-environment node */
// Where npm run test:rules-emulator looks for the Firebase CLI: the deploy steps install it with the
// notification server's packages, so a deployer who followed them must not be told it is missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const serverCli = path.join(root, 'notification-server', 'node_modules', '.bin', 'firebase');
const itWithServerPackages = fs.existsSync(serverCli) ? it : it.skip;

describe('npm run test:rules-emulator without an emulator', () => {
  itWithServerPackages('finds the Firebase CLI installed under notification-server/', () => {
    // A PATH holding node alone: no Java, no CLI installed globally.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-emulator-path-'));
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(root, 'scripts', 'rules-emulator.ts'),
      ],
      {
        encoding: 'utf8',
        cwd: root,
        env: { PATH: bin, HOME: bin, FIRESTORE_EMULATOR_HOST: '', NODE_ENV: 'test' },
        timeout: 60_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Java is not installed');
    expect(run.stderr).not.toContain('Firebase CLI is not installed');
  });
});
