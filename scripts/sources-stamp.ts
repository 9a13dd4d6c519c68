// A fingerprint of what a build is made from: every file of the project that git tracks or would
// track (tracked, or new and not ignored), by path and content. A kept build whose fingerprint
// differs is built again, so edited, added or removed sources never hide behind an older output.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The fingerprint of the files under `projectDir`, without those whose relative path matches one
 * of `leaveOut` (what a build does not read, such as tests or tools). Null when git cannot
 * list the files: a caller then builds again rather than trust an unknown state.
 */
export function sourcesStamp(projectDir: string, leaveOut: readonly RegExp[] = []): string | null {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', '.'],
    {
      cwd: projectDir,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (listed.status !== 0) return null;
  const files = [...new Set(listed.stdout.split('\0').filter((f) => f !== ''))]
    .filter((f) => !leaveOut.some((pattern) => pattern.test(f)))
    .sort();
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(path.join(projectDir, file));
    } catch {
      // Tracked but deleted in the working tree: its absence is what the build sees.
      bytes = Buffer.from('\0absent');
    }
    hash.update(`${file}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}
