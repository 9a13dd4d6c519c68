/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { rulesFiles } from './rules-text';

describe('the production rules files', () => {
  it.each(rulesFiles(path.resolve(__dirname, '..')).map((f) => [path.basename(f.file), f] as const))(
    '%s is what local-cloud/access.ts generates (npm run rules)',
    (_name, { file, text }) => {
      // Compares the entire text, so an edit to the access table without regenerating, or a hand
      // edit of the file, fails here.
      expect(fs.readFileSync(file, 'utf8')).toBe(text);
    },
  );
});
