// Writes firestore.rules and storage.rules from local-cloud/access.ts: npm run rules
// With --check it writes nothing and fails when the committed files differ from the table.
import fs from 'node:fs';
import path from 'node:path';

import { rulesFiles } from '../local-cloud/rules-text';

const root = path.resolve(__dirname, '..');
const check = process.argv.includes('--check');
let stale = false;
for (const { file, text } of rulesFiles(root)) {
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (current === text) continue;
  if (check) {
    stale = true;
    console.error(`${path.relative(root, file)} differs from local-cloud/access.ts: run npm run rules`);
  } else {
    fs.writeFileSync(file, text);
    console.log(`wrote ${path.relative(root, file)}`);
  }
}
if (stale) process.exit(1);
