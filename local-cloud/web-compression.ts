// Compression of the web build's text: done once by the build (a `.br` and a `.gz` beside each
// file, at the highest settings), or, for a build made without that step, once on first request
// at settings fast enough not to stall that request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** In the order the server prefers them. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

// Images and woff2 are compressed already; fonts in TrueType form are not.
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.ttf', '.ico', '.txt']);

export function isCompressible(file: string): boolean {
  return TEXT.has(path.extname(file).toLowerCase());
}

function compress(bytes: Buffer, encoding: Encoding, best: boolean): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return zlib.gzipSync(bytes, { level: best ? 9 : 6 });
}

// Below this the saving does not pay for the client's work.
const worth = (original: Buffer, packed: Buffer) => packed.length < original.length * 0.9;

/**
 * The file's bytes in the encoding: the build's copy when it is as new as the file, else made
 * now; null when compression would not make it smaller.
 */
export function compressed(file: string, bytes: Buffer, encoding: Encoding, mtimeMs: number): Buffer | null {
  const copy = file + SUFFIX[encoding];
  try {
    if (fs.statSync(copy).mtimeMs >= mtimeMs) return fs.readFileSync(copy);
  } catch {
    // no copy from the build
  }
  const packed = compress(bytes, encoding, false);
  return worth(bytes, packed) ? packed : null;
}

/** Writes the `.br` and `.gz` copies of every text file below root. Answers the files done. */
export function compressFolder(root: string): number {
  let done = 0;
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !isCompressible(file)) continue;
    const bytes = fs.readFileSync(file);
    for (const encoding of ENCODINGS) {
      const packed = compress(bytes, encoding, true);
      if (worth(bytes, packed)) fs.writeFileSync(file + SUFFIX[encoding], packed);
      else fs.rmSync(file + SUFFIX[encoding], { force: true });
    }
    done += 1;
  }
  return done;
}

/** Whether a file is one of the copies made here. */
export function isCompressedCopy(file: string): boolean {
  return Object.values(SUFFIX).some((suffix) => file.endsWith(suffix));
}
