// Starts the local cloud with the web build: `npm start`.
import path from 'node:path';

import { startCloud } from './http';
import { projectRoot, readSettings } from './settings';

async function run(): Promise<void> {
  const settings = readSettings();
  const running = await startCloud({
    ...settings,
    webRoot: process.env.LOCAL_CLOUD_WEB ?? path.join(projectRoot, 'dist'),
    showcaseRoot: path.join(projectRoot, 'local-cloud', 'showcase'),
  });
  console.log(`Vantle Editor is running at ${running.url}`);
  console.log(`  data: ${settings.dataDir}`);
  console.log('  sign in with any number in +<country><number> form; the code is printed here and listed at');
  console.log(`  ${running.url}/__dev/verification-codes`);
  console.log('  add an editor: npm run editors -- add +<number>');
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error('the local cloud could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
