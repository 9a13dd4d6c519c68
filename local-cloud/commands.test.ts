/** @jest-environment node */
// The command-line entry points as people run them: usage, results and one-line errors.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { tempDir } from '../testing/in-process';

import { withDataFolder } from './admin-cli';

/**
 * Spawns the commands as child processes from the repository root and checks the exit code, stdout
 * and stderr a person would get. `run` turns a finished process into an `Outcome` whatever its
 * exit code, and the small builders supply its arguments. Runs get a temporary data folder through
 * LOCAL_CLOUD_DATA, so concurrent cases don't share one. A listener opened before the tests and
 * closed after them occupies the port that the busy-port cases ask for. One test calls
 * `withDataFolder` in-process instead, because it has to choose the recorded process id.
 */
const root = path.resolve(__dirname, '..');
// One process per command: tsx's loader inside node rather than its launcher beside it.
const tsx = '--import=tsx';
/**
 * The notification server has its own node_modules. Where firebase-admin isn't installed there,
 * its port cases are left out of the table instead of failing on the import.
 */
const notificationServerInstalled = fs.existsSync(
  path.join(root, 'notification-server/node_modules/firebase-admin'),
);

interface Outcome {
  /**
   * Null when a signal ended the process, as when RUN_MS runs out: execFile's error then carries
   * no exit code.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves on a non-zero exit too, since that is a result the tests assert on. `env` is laid over
 * the parent's environment, so a case names only the variables it changes.
 */
function run(program: string[], env: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      program,
      { cwd: root, env: { ...process.env, ...env }, timeout: RUN_MS },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error.code as number) ?? null) : 0, stdout, stderr }),
    );
  });
}

/**
 * Takes separate words, so a number typed with spaces can reach the command as several arguments,
 * as a shell would pass it unquoted.
 */
const editors = (...args: string[]) => [tsx, 'local-cloud/editors.ts', ...args];
const users = (...args: string[]) => [tsx, 'local-cloud/users.ts', ...args];
const cloud = [tsx, 'local-cloud/main.ts'];
const startCheck = ['scripts/port-free.js'];
const notificationServer = [tsx, 'notification-server/main.ts'];

let busy: net.Server;
/**
 * Set in `beforeAll`, after the test tables are built. A table can therefore only hold the word
 * "busy", which the test swaps for this port when it runs.
 */
let busyPort: string;
beforeAll(async () => {
  busy = net.createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = String((busy.address() as net.AddressInfo).port);
});
afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

/**
 * The multiline flag makes an indented "at " on any line of stderr count as a stack frame, not
 * just one on the first.
 */
const noTrace = (outcome: Outcome) => expect(outcome.stderr).not.toMatch(/^\s+at /m);

// Each command is its own process, which a machine busy with the other suites can take long to
// start: a test waits as long as its runs may take (each is stopped after RUN_MS).
const RUN_MS = 60_000;
/**
 * Longer than the child's own limit, so a stuck command is stopped and reported as an outcome with
 * a null code before Jest gives up on the test.
 */
const RUNS_TIMEOUT = RUN_MS + 5_000;

describe('the admin commands', () => {
  // The exit codes tell three cases apart: 0 for help, printed on stdout; 2 for a misused command,
  // with the usage on stderr; 1 for a well-formed command whose value is refused.
  it.concurrent.each([
    ['editors --help', editors('--help'), 0, /^usage: npm run editors -- add <phone>/],
    ['users --help', users('-h'), 0, /^usage: npm run users -- signout <phone>/],
    ['editors with a wrong command', editors('frob'), 2, /^unknown command "frob"\nusage: npm run editors/],
    ['editors add without a number', editors('add'), 2, /^add: name the phone number.*\nusage:/],
    ['editors list with a number', editors('list', '+15550000001'), 2, /^list takes no number\nusage:/],
    ['users without a command', users(), 2, /^name a command\nusage: npm run users/],
    ['users with a wrong command', users('signin', '+15550000001'), 2, /^unknown command "signin"\nusage:/],
    [
      'a number that is not one',
      editors('add', '98765'),
      1,
      /^The format of the phone number provided is incorrect/,
    ],
  ])(
    '%s: the usage or one line, and the exit code',
    async (_, program, code, text) => {
      const outcome = await run(program, { LOCAL_CLOUD_DATA: tempDir() });
      expect(outcome.code).toBe(code);
      expect(code === 0 ? outcome.stdout : outcome.stderr).toMatch(text);
      noTrace(outcome);
    },
    RUNS_TIMEOUT,
  );

  // Three runs share one folder and must stay in this order: the list shows what the add stored.
  // Hence three times the timeout.
  it.concurrent.each([
    ['as several words', ['+91', '98765', '43210']],
    ['quoted', ['+91 98765 43210']],
  ])(
    'a number with spaces, %s, is one number; the data folder goes with every result',
    async (_, words) => {
      const dataDir = tempDir();
      const added = await run(editors('add', ...words), { LOCAL_CLOUD_DATA: dataDir });
      expect(added).toMatchObject({ code: 0, stderr: '' });
      // Only the first two lines are compared exactly; the warning about the cloud comes after
      // them and is matched separately.
      expect(added.stdout.split('\n').slice(0, 2)).toEqual(['added +919876543210', `  data: ${dataDir}`]);
      expect(added.stdout).toMatch(/warning: no local cloud is running on this data folder/);
      const listed = await run(editors('list'), { LOCAL_CLOUD_DATA: dataDir });
      expect(listed.stdout).toMatch(/^\+919876543210 {2}uid=/);
      const signedOut = await run(users('signout', ...words), { LOCAL_CLOUD_DATA: dataDir });
      expect(signedOut.stdout.split('\n').slice(0, 2)).toEqual([
        'signed +919876543210 out everywhere (0 signed-in installs)',
        `  data: ${dataDir}`,
      ]);
    },
    3 * RUNS_TIMEOUT,
  );

  it('names the cloud that serves the folder, and warns once that cloud has gone', () => {
    const dataDir = tempDir();
    // Same file name and fields that `runningCloudOn` reads; a record lacking a numeric pid or a
    // string url would count as none.
    const record = (pid: number) =>
      fs.writeFileSync(
        path.join(dataDir, 'running-cloud.json'),
        JSON.stringify({ pid, url: 'http://127.0.0.1:8123' }),
      );
    // This test's own process stands in for a running cloud.
    record(process.pid);
    expect(withDataFolder('(no editors)', dataDir).split('\n')).toEqual([
      '(no editors)',
      `  data: ${dataDir}`,
      `  served by the local cloud at http://127.0.0.1:8123 (process ${process.pid})`,
    ]);
    // A cloud that was killed leaves its record behind: its process has ended.
    record(spawnSync(process.execPath, ['-e', '']).pid!);
    // `spawnSync` returns once the child has exited, so signal 0 finds no such process and the
    // record that is still on disk is ignored.
    expect(withDataFolder('(no editors)', dataDir)).toMatch(
      /warning: no local cloud is running on this data folder/,
    );
  });
});

describe('a bad or busy port', () => {
  const entries: [string, string[]][] = [
    ['npm run cloud', cloud],
    ["npm start's check before it builds", startCheck],
    ...(notificationServerInstalled
      ? [['npm run notification-server', notificationServer] as [string, string[]]]
      : []),
  ];
  // Each entry gives three cases: text, a number above 65535 and a port already taken. Two entries
  // make six cases, three make nine.
  it.concurrent.each(
    entries.flatMap(([name, program]) => [
      [name, 'abc', program, /PORT must be a whole number from 0 to 65535, not "abc"/],
      [name, '70000', program, /PORT must be a whole number from 0 to 65535, not "70000"/],
      [name, 'busy', program, /in use/],
    ]),
  )('%s with PORT=%s says so in one line', async (_, port, program, text) => {
    const outcome = await run(program as string[], {
      PORT: port === 'busy' ? busyPort : (port as string),
      LOCAL_CLOUD_DATA: tempDir(),
    });
    expect(outcome.code).toBe(1);
    // The whole of stderr has to be one line, so a stack trace or a second message fails the case
    // even if the right text is in it.
    expect(outcome.stderr.trim().split('\n')).toEqual([expect.stringMatching(text as RegExp)]);
  });
});
