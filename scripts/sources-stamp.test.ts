/*
 * Checks which changes move the stamp of a project's sources and which leave it alone. Each table
 * row makes its own small git repository in a temporary folder, stamps it, applies one change and
 * stamps it again, so rows share no files. The last test stamps a folder with no repository.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sourcesStamp } from './sources-stamp';

function project(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sources-stamp-'));
  const git = (...args: string[]) => spawnSync('git', args, { cwd: dir, encoding: 'utf8' });
  git('init', '-q');
  fs.mkdirSync(path.join(dir, 'src'));
  fs.mkdirSync(path.join(dir, 'e2e'));
  fs.writeFileSync(path.join(dir, '.gitignore'), 'dist/\n');
  fs.writeFileSync(path.join(dir, 'src/a.ts'), 'export const a = 1;\n');
  fs.writeFileSync(path.join(dir, 'e2e/run.ts'), 'run();\n');
  git('add', '.');
  // The name and email are given on the command line so that the commit works on a machine with no
  // git identity set.
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'first');
  return dir;
}

/**
 * Tested against paths relative to the project, so it matches e2e/run.ts but not src/a.ts.
 */
const leaveOut = [/^e2e\//];

describe('the sources stamp', () => {
  test.each<[string, (dir: string) => void]>([
    ['a tracked file edited', (dir) => fs.appendFileSync(path.join(dir, 'src/a.ts'), '// b\n')],
    ['a new file not yet added', (dir) => fs.writeFileSync(path.join(dir, 'src/b.ts'), '')],
    ['a tracked file deleted', (dir) => fs.rmSync(path.join(dir, 'src/a.ts'))],
    ['a file renamed', (dir) => fs.renameSync(path.join(dir, 'src/a.ts'), path.join(dir, 'src/c.ts'))],
  ])('changes with %s', (_, change) => {
    const dir = project();
    const before = sourcesStamp(dir, leaveOut);
    change(dir);
    expect(sourcesStamp(dir, leaveOut)).not.toBe(before);
  });

  test.each<[string, (dir: string) => void]>([
    [
      'an ignored output written',
      (dir) => {
        // The project's .gitignore names dist/, so git does not list the file written here.
        fs.mkdirSync(path.join(dir, 'dist'));
        fs.writeFileSync(path.join(dir, 'dist/out.js'), 'x');
      },
    ],
    ['a left-out file edited', (dir) => fs.appendFileSync(path.join(dir, 'e2e/run.ts'), 'again();\n')],
  ])('stays with %s', (_, change) => {
    const dir = project();
    const before = sourcesStamp(dir, leaveOut);
    change(dir);
    expect(sourcesStamp(dir, leaveOut)).toBe(before);
  });

  test('is unknown outside a git work tree', () => {
    expect(sourcesStamp(fs.mkdtempSync(path.join(os.tmpdir(), 'no-git-')))).toBeNull();
  });
});
