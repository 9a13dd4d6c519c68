/** @jest-environment node */
// The server's image, read without Docker (which this machine lacks): the build context holds
// exactly what the Dockerfile copies, and the image's Node is the one package.json asks for.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const dockerfile = fs.readFileSync(path.join(__dirname, 'Dockerfile'), 'utf8');

/** A .dockerignore pattern as a regular expression over a path relative to the context. */
function patternRegExp(pattern: string): RegExp {
  const body = pattern
    .replace(/^\/+|\/+$/g, '')
    .split(/(\*\*|\*|\?)/)
    .map((part) =>
      part === '**'
        ? '.*'
        : part === '*'
          ? '[^/]*'
          : part === '?'
            ? '[^/]'
            : part.replace(/[.+^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${body}$`);
}

/** Whether Docker sends the file: the last pattern that matches it or a folder above it decides. */
function inContext(file: string, rules: { negated: boolean; re: RegExp }[]): boolean {
  const prefixes = file.split('/').map((_, i, parts) => parts.slice(0, i + 1).join('/'));
  let included = true;
  for (const rule of rules) if (prefixes.some((p) => rule.re.test(p))) included = rule.negated;
  return included;
}

describe("the notification server's image", () => {
  it('gets a build context of exactly the files its Dockerfile copies', () => {
    const rules = fs
      .readFileSync(path.join(root, '.dockerignore'), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => ({ negated: line.startsWith('!'), re: patternRegExp(line.replace(/^!/, '')) }));
    const copied = new Set<string>();
    for (const [, sources, destination] of dockerfile.matchAll(/^COPY ((?:\S+ )+)(\S+)$/gm)) {
      for (const source of sources.trim().split(' ')) copied.add(source);
      expect(destination).toMatch(/^\.\.?\//);
    }
    const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    const sent = tracked.filter((file) => inContext(file, rules));
    expect(new Set(sent)).toEqual(copied);
    // Installed packages and ignored files (keys, data folders) are never sent either.
    for (const untracked of [
      'node_modules/x',
      'notification-server/node_modules/x',
      'key.json',
      '.local-cloud/x',
    ])
      expect(inContext(untracked, rules)).toBe(false);
  });

  it("runs the Node line that package.json's engines names", () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, 'package.json'), 'utf8')) as {
      engines?: { node?: string };
    };
    const from = /^FROM node:(\d+)-slim$/m.exec(dockerfile);
    expect(from).not.toBeNull();
    expect(pkg.engines?.node).toBe(`>=${from![1]}`);
    // The image starts the server with the packages it installs without the development ones.
    expect(dockerfile).toMatch(/npm ci --omit=dev/);
    expect(dockerfile).toMatch(/^CMD \["node", "node_modules\/tsx\/dist\/cli\.mjs", "main\.ts"\]$/m);
  });
});
