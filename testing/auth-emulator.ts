// The Auth emulator of firebase-tools (installed with the notification server's packages), started
// offline on ports of its own, for the tests that sign in against Firebase.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const firebaseTools = path.resolve(
  __dirname,
  '../notification-server/node_modules/firebase-tools/lib/bin/firebase.js',
);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Whether the address answers 200. Plain node:http: the test environments of the app's own
 * suites put a stand-in in place of the global fetch.
 */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on('error', () => resolve(false));
    request.setTimeout(2000, () => request.destroy());
  });
}

export interface AuthEmulator {
  process: ChildProcess;
  /** host:port */
  host: string;
  stop(): Promise<void>;
}

/**
 * Starts the emulator for `project` (on `port` when given, so that a build can name it first);
 * null when firebase-tools is not installed or the emulator does not start.
 */
export async function startAuthEmulator(project: string, port?: number): Promise<AuthEmulator | null> {
  if (!fs.existsSync(firebaseTools)) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-auth-emulator-'));
  const [auth, hub, logging] = [port ?? (await freePort()), await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { port: auth, host: '127.0.0.1' },
        hub: { port: hub, host: '127.0.0.1' },
        logging: { port: logging, host: '127.0.0.1' },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [firebaseTools, 'emulators:start', '--only', 'auth', '--project', project],
    {
      cwd: dir,
      env: { ...process.env, HOME: dir, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: '1' },
      stdio: 'ignore',
    },
  );
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    // The grace period's timer is cleared once the emulator is gone: left pending, it kept the
    // test worker alive for ten seconds after its last test.
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([exited, new Promise((r) => (grace = setTimeout(r, 10_000)))]);
    clearTimeout(grace);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  const host = `127.0.0.1:${auth}`;
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline && child.exitCode === null) {
    if (await answers(`http://${host}/`)) return { process: child, host, stop };
    await new Promise((r) => setTimeout(r, 300));
  }
  child.kill('SIGKILL');
  return null;
}
