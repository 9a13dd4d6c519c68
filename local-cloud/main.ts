// Starts the local cloud with the web build: `npm start`.
import path from 'node:path';

import { forgetRunningCloud, recordRunningCloud } from './cloud-record';
import { startCloud } from './http';
import { projectRoot, readSettings } from './settings';

/** How long shut-down may take before the process leaves anyway. */
const STOP_DEADLINE_MS = 3000;

/**
 * Startup is sequential: startCloud resolves only once the port is bound, so a failed listen
 * rejects here before the running cloud is recorded or any signal handler is installed.
 */
async function run(): Promise<void> {
  const settings = readSettings();
  const running = await startCloud({
    ...settings,
    webRoot: process.env.LOCAL_CLOUD_WEB ?? path.join(projectRoot, 'dist'),
    showcaseRoot: path.join(projectRoot, 'local-cloud', 'showcase'),
  });
  // The admin commands read this to tell whether the folder they change is served.
  recordRunningCloud(settings.dataDir, running.url);
  // The URL carries the port actually bound, so a configured port of 0 prints the one the system
  // assigned.
  console.log(`Vantle Editor is running at ${running.url}`);
  console.log(`  data: ${settings.dataDir}`);
  if (settings.host !== '127.0.0.1' && settings.host !== 'localhost')
    console.log(`  listening on ${settings.host}: other machines on the network can reach it`);
  if (settings.allowedOrigins.length > 0)
    console.log(`  browser pages also allowed from: ${settings.allowedOrigins.join(', ')}`);
  console.log('  sign in with any number in +<country><number> form; the code is printed here and listed at');
  console.log(`  ${running.url}/__dev/verification-codes`);
  console.log('  add an editor: npm run editors -- add +<number>');
  let stopping = false;
  const stop = () => {
    // A second Ctrl-C leaves at once.
    if (stopping) process.exit(1);
    // Set before the shutdown work starts, so a signal arriving during it takes the exit branch
    // above.
    stopping = true;
    forgetRunningCloud(settings.dataDir);
    // Whichever comes first decides the exit code: 0 when close finishes, 1 after 3000 ms. Unref
    // keeps this timer from holding the process open by itself.
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  // A listen error reaches here through startCloud's rejection. The settings are local to run, so
  // the message reads PORT again.
  if (code === 'EADDRINUSE') {
    const port = process.env.PORT ?? '8080';
    console.error(
      `Port ${port} is in use (is the local cloud running already?): stop that process, or start on another port with PORT=<port> npm start.`,
    );
  } else {
    console.error('the local cloud could not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
