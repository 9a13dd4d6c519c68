// The web build's last step (`npm run web`): the page made ready for the first screen, then brotli
// and gzip copies of its text files, so that the local cloud sends them compressed without
// compressing per request.
import path from 'node:path';

import { compressFolder } from './web-compression';
import { prepareShell } from './web-shell';

const root = path.resolve(process.argv[2] ?? 'dist');
const started = Date.now();
const preloaded = prepareShell(root);
if (preloaded.length > 0) console.log(`The page asks for ${preloaded.join(', ')} ahead of its script`);
const count = compressFolder(root);
console.log(`Compressed ${count} files of ${root} (brotli, gzip) in ${Date.now() - started} ms`);
