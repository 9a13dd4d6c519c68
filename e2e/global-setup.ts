import fs from 'node:fs';
import path from 'node:path';

import { chromiumPath } from './browser';

module.exports = async () => {
  const root = path.resolve(__dirname, '..');
  if (!fs.existsSync(path.join(root, 'dist/index.html'))) {
    throw new Error('the web build is missing: run `npm run web` first (npm test does)');
  }
  // One clear failure here, rather than one per browser test.
  chromiumPath();
};
