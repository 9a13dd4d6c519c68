// A step of `npm run web`: a build for Firebase gets its push service worker, bundled on its own with
// the same compiled-in settings as the page. A local-cloud build is left exactly as it is.
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { PUSH_WORKER_PATH } from '../src/platform/firebase/push-worker-path';

export async function writePushWorker(outDir: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  if (env.EXPO_PUBLIC_CLOUD !== 'firebase') return null;
  const define: Record<string, string> = {};
  for (const [name, value] of Object.entries(env))
    if (name.startsWith('EXPO_PUBLIC_')) define[`process.env.${name}`] = JSON.stringify(value);
  const outfile = path.join(outDir, PUSH_WORKER_PATH);
  await build({
    entryPoints: [path.resolve(__dirname, '../src/platform/firebase/push-worker.ts')],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    // Names not set are left undefined rather than read from a process the worker does not have.
    define: { ...define, 'process.env': '{}' },
    logLevel: 'warning',
  });
  return outfile;
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  if (!fs.existsSync(outDir)) throw new Error(`no web build at ${outDir}`);
  writePushWorker(outDir, process.env).then(
    (file) => {
      if (file) console.log(`Wrote the push service worker ${path.relative(process.cwd(), file)}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
