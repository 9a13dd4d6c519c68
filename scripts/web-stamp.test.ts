/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inputsStamp, recordBuild, upToDate, forgetBuild } from './web-stamp';

/**
 * The settings the recorded stamp is taken with: a public one, whose change must trigger a build,
 * and PATH, whose change must not. The cases copy this object and alter or add one key.
 */
const env = { EXPO_PUBLIC_CLOUD: 'local', PATH: '/usr/bin' };

/**
 * Each project root is noted as soon as it is made, so the hook below removes it even when a test
 * fails halfway.
 */
const made: string[] = [];
afterAll(() => made.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/** A small project that has been built once, with its stamp recorded. */
function builtProject(): string {
  // A fresh directory for each call: the cases delete and rename files, and a shared project would
  // carry one case's change into the next.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-stamp-'));
  made.push(root);
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  // Inputs of the build and files it must ignore stand side by side: two tests, a test helper and
  // the README may change without a build, the source, icon, lock file and bundler configuration
  // may not.
  write('src/pages/chat.tsx', 'export const a = 1;');
  write('src/pages/chat.test.tsx', 'it()');
  write('src/__tests__/support/cloud.ts', 'export {}');
  write('assets/icon/icon.png', 'png');
  write('package-lock.json', '{}');
  write('metro.config.js', 'module.exports = {}');
  write('README.md', 'read me');
  write('dist/index.html', '<script src="/entry-1.js"></script>');
  // Recorded last, with dist/index.html in place, because a later change to that page has to count
  // as another build's output.
  recordBuild(root, inputsStamp(root, env));
  return root;
}

describe('whether npm start builds the web app again', () => {
  it('not when nothing changed, nor when only a time, a test or a file the build does not read did', () => {
    const root = builtProject();
    expect(upToDate(root, inputsStamp(root, env))).toBe(true);
    // A minute ahead, so the modification time surely differs while the content stays the same.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(root, 'src/pages/chat.tsx'), later, later);
    fs.writeFileSync(path.join(root, 'src/pages/chat.test.tsx'), 'it("again")');
    fs.writeFileSync(path.join(root, 'src/__tests__/support/cloud.ts'), 'export const b = 2;');
    fs.writeFileSync(path.join(root, 'README.md'), 'read me again');
    // Settings the bundle does not take in, such as PATH.
    expect(upToDate(root, inputsStamp(root, { ...env, PATH: '/bin' }))).toBe(true);
  });

  // A case that alters the shell's settings returns them; one that alters files returns nothing.
  it.each<[string, (root: string) => NodeJS.ProcessEnv | void]>([
    ['a source changed', (root) => fs.appendFileSync(path.join(root, 'src/pages/chat.tsx'), '\n// more')],
    ['a source added', (root) => fs.writeFileSync(path.join(root, 'src/pages/new.tsx'), '')],
    ['a source deleted', (root) => fs.rmSync(path.join(root, 'src/pages/chat.tsx'))],
    [
      'a source renamed',
      (root) => fs.renameSync(path.join(root, 'src/pages/chat.tsx'), path.join(root, 'src/pages/b.tsx')),
    ],
    ['an asset changed', (root) => fs.writeFileSync(path.join(root, 'assets/icon/icon.png'), 'png2')],
    [
      'the locked packages changed',
      (root) => fs.writeFileSync(path.join(root, 'package-lock.json'), '{"a":1}'),
    ],
    [
      'the bundler configuration changed',
      (root) => fs.appendFileSync(path.join(root, 'metro.config.js'), ';'),
    ],
    [
      'a .env file appeared',
      (root) => fs.writeFileSync(path.join(root, '.env'), 'EXPO_PUBLIC_CLOUD=firebase'),
    ],
    ['a public setting of the shell changed', () => ({ ...env, EXPO_PUBLIC_CLOUD: 'firebase' })],
    ['a new public setting in the shell', () => ({ ...env, EXPO_PUBLIC_ASSET_BASE_URL: '' })],
    ['a bundler switch in the shell', () => ({ ...env, EXPO_UNSTABLE_TREE_SHAKING: '0' })],
    [
      'dist/ rebuilt since by another build',
      (root) => fs.writeFileSync(path.join(root, 'dist/index.html'), '<script src="/entry-2.js"></script>'),
    ],
    ['dist/ deleted', (root) => fs.rmSync(path.join(root, 'dist'), { recursive: true })],
    ['the last build was cut off', (root) => forgetBuild(root)],
  ])('again when %s', (_, change) => {
    const root = builtProject();
    // File cases fall back to the settings of the recorded build, so the file is the one
    // difference.
    const changedEnv = change(root) ?? env;
    // The last three cases leave sources and settings alone, so the answer there hangs on dist/ or
    // on the record.
    expect(upToDate(root, inputsStamp(root, changedEnv))).toBe(false);
  });
});
