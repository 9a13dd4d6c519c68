// Starts the local cloud the way `npm start` does (after its build step), on a free port with a
// fresh data folder, and stops it by pid.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CloudProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

const root = path.resolve(__dirname, '..');

export async function startCloudProcess(env: Record<string, string> = {}): Promise<CloudProcess> {
  const dataDir = env.LOCAL_CLOUD_DATA ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-e2e-'));
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'local-cloud/main.ts')],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', LOCAL_CLOUD_DATA: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Not left running behind a failed start: nothing else would stop it.
      child.kill('SIGTERM');
      reject(new Error(`the local cloud did not start:\n${log}`));
    }, 30000);
    const check = () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local cloud exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    dataDir,
    child,
    output: () => log,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
