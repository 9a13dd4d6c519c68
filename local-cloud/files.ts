// File storage: objects on disk with their content type and custom metadata.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

export { MAX_UPLOAD_BYTES } from './access';

export interface StoredFile {
  path: string;
  contentType: string;
  metadata: Record<string, string>;
  token: string;
  size: number;
}

export class FileStore {
  private readonly dir: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS objects (path TEXT PRIMARY KEY, content_type TEXT NOT NULL,
      metadata TEXT NOT NULL, token TEXT NOT NULL, size INTEGER NOT NULL)`);
  }

  // Object names come from the outside: the disk name is a hash, never the name itself.
  private fileFor(objectPath: string): string {
    return path.join(this.dir, createHash('sha256').update(objectPath).digest('hex'));
  }

  put(objectPath: string, bytes: Buffer, contentType: string, metadata: Record<string, string>): StoredFile {
    const token = randomBytes(24).toString('base64url');
    const tmp = `${this.fileFor(objectPath)}.${token}.tmp`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, this.fileFor(objectPath));
    this.db
      .prepare(
        `INSERT INTO objects (path, content_type, metadata, token, size) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, metadata = excluded.metadata,
         token = excluded.token, size = excluded.size`,
      )
      .run(objectPath, contentType, JSON.stringify(metadata), token, bytes.length);
    return { path: objectPath, contentType, metadata, token, size: bytes.length };
  }

  /** A stored object's record and the MD5 hash of its bytes (base64, as the hosted storage has it). */
  describe(objectPath: string): (StoredFile & { md5Hash: string }) | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE path = ?').get(objectPath) as
      | { path: string; content_type: string; metadata: string; token: string; size: number }
      | undefined;
    if (!row) return null;
    return {
      path: row.path,
      contentType: row.content_type,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
      token: row.token,
      size: row.size,
      md5Hash: md5Of(fs.readFileSync(this.fileFor(objectPath))),
    };
  }

  has(objectPath: string): boolean {
    return this.db.prepare('SELECT 1 FROM objects WHERE path = ?').get(objectPath) !== undefined;
  }

  /** The object when the token is its download token; null otherwise. */
  get(objectPath: string, token: string): { file: StoredFile; bytes: Buffer } | null {
    const found = this.read(objectPath);
    return found && found.file.token === token ? found : null;
  }

  /** The object whatever its token, for a reader the rules have let through; null when absent. */
  read(objectPath: string): { file: StoredFile; bytes: Buffer } | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE path = ?').get(objectPath) as
      | { path: string; content_type: string; metadata: string; token: string; size: number }
      | undefined;
    if (!row) return null;
    const file: StoredFile = {
      path: row.path,
      contentType: row.content_type,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
      token: row.token,
      size: row.size,
    };
    return { file, bytes: fs.readFileSync(this.fileFor(objectPath)) };
  }
}

export function md5Of(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('base64');
}
