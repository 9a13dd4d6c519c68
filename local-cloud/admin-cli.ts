// What the admin commands (npm run editors, npm run users) share: reading the command line, and
// the lines that go with every result: which data folder was changed, and whether a running cloud
// uses it.
import { runningCloudOn } from './cloud-record';

export interface AdminArgs {
  command: string;
  /** The words after the command as one number: `add +91 98765 43210` and `add "+91 98765 43210"` alike. */
  phone: string | undefined;
  help: boolean;
}

export function parseAdminArgs(argv: string[], defaultCommand: string): AdminArgs {
  const help = argv.some((word) => word === '--help' || word === '-h' || word === 'help');
  const [command = defaultCommand, ...rest] = argv;
  const phone = rest.join(' ').trim();
  return { command, phone: phone === '' ? undefined : phone, help };
}

export class UsageError extends Error {}

/** The result, then where it was done, and a warning when no running cloud serves that folder. */
export function withDataFolder(result: string, dataDir: string): string {
  const running = runningCloudOn(dataDir);
  const lines = [result, `  data: ${dataDir}`];
  if (running) lines.push(`  served by the local cloud at ${running.url} (process ${running.pid})`);
  else
    lines.push(
      '  warning: no local cloud is running on this data folder (a cloud started with another LOCAL_CLOUD_DATA does not see this)',
    );
  return lines.join('\n');
}

/**
 * Runs one admin command as a program: its result on stdout, the usage on --help (exit 0) or on a
 * wrong command (stderr, exit 2), any other failure as one line on stderr (exit 1).
 */
export function runAdminCommand(
  usage: string,
  argv: string[],
  defaultCommand: string,
  run: (args: AdminArgs) => string,
): void {
  const args = parseAdminArgs(argv, defaultCommand);
  if (args.help) {
    console.log(usage);
    return;
  }
  try {
    console.log(run(args));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    if (error instanceof UsageError) {
      console.error(usage);
      process.exit(2);
    }
    process.exit(1);
  }
}
