/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing/in-process';

import { prepareShell } from './web-shell';

const PAGE =
  '<html><head><title>app</title></head><body><script src="/index.js" defer></script></body></html>';

/**
 * Lays out a folder as the export does: the page at the root and the given names under
 * assets/assets/web. Every picture holds the same short text, since prepareShell goes by file
 * names.
 */
function build(pictures: string[]): string {
  const root = tempDir('vantle-shell-');
  fs.writeFileSync(path.join(root, 'index.html'), PAGE);
  const folder = path.join(root, 'assets/assets/web');
  fs.mkdirSync(folder, { recursive: true });
  for (const name of pictures) fs.writeFileSync(path.join(folder, name), 'picture');
  return root;
}

it('the page asks for the first screen’s pictures and opens the storage ahead of its script, once however often it runs', () => {
  // The icon is written first but expected second: prepareShell sorts the names, so the answer
  // does not depend on the folder's order.
  const root = build([`icon.${'b'.repeat(32)}.webp`, `background.${'a'.repeat(32)}.webp`]);
  const urls = [
    `/assets/assets/web/background.${'a'.repeat(32)}.webp`,
    `/assets/assets/web/icon.${'b'.repeat(32)}.webp`,
  ];
  expect(prepareShell(root)).toEqual(urls);
  // The second run finds the mark left by the first and answers an empty list before writing.
  expect(prepareShell(root)).toEqual([]);
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  for (const url of urls) {
    // Splitting on a text that occurs once gives two parts; a repeated insertion would give three.
    expect(head.split(`<link rel="preload" as="image" href="${url}" fetchpriority="high"`)).toHaveLength(2);
  }
  expect(head).toContain('background-color: #000000');
  // The site's storage is opened by the page, before the script that reads it has come.
  expect(head.split('window.localStorage.getItem(')).toHaveLength(2);
  expect(html).toContain('<script src="/index.js" defer></script>');
});

it('a build without this app’s pictures (another app’s) is left as it is', () => {
  const root = tempDir('vantle-shell-');
  fs.writeFileSync(path.join(root, 'index.html'), PAGE);
  // With no pictures folder, prepareShell returns before it reads the page.
  expect(prepareShell(root)).toEqual([]);
  expect(fs.readFileSync(path.join(root, 'index.html'), 'utf8')).toBe(PAGE);
});
