// The web build's last step (`npm run web`): brotli and gzip copies of its text files, so that the
// local cloud sends them compressed without compressing per request.
import path from 'node:path';

import { compressFolder } from './web-compression';

const root = path.resolve(process.argv[2] ?? 'dist');
const started = Date.now();
const count = compressFolder(root);
console.log(`Compressed ${count} files of ${root} (brotli, gzip) in ${Date.now() - started} ms`);
