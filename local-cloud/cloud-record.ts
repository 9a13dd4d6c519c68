// Which running cloud uses a data folder: the cloud writes its process and address into the folder
// when it starts and takes them out when it stops; the admin commands read them, so they can say
// when the folder they changed is not the one a running cloud serves.
import fs from 'node:fs';
import path from 'node:path';

export interface CloudRecord {
  pid: number;
  url: string;
}

const RECORD = 'running-cloud.json';

export function recordRunningCloud(dataDir: string, url: string): void {
  const record: CloudRecord = { pid: process.pid, url };
  fs.writeFileSync(path.join(dataDir, RECORD), JSON.stringify(record));
}

/** Takes the record out, when it is still this process's own (another cloud may have started since). */
export function forgetRunningCloud(dataDir: string): void {
  if (runningCloudOn(dataDir)?.pid === process.pid) fs.rmSync(path.join(dataDir, RECORD), { force: true });
}

/** The cloud recorded in the folder, when its process is alive; null when none is. */
export function runningCloudOn(dataDir: string): CloudRecord | null {
  let record: Partial<CloudRecord>;
  try {
    record = JSON.parse(fs.readFileSync(path.join(dataDir, RECORD), 'utf8')) as Partial<CloudRecord>;
  } catch {
    return null;
  }
  if (typeof record.pid !== 'number' || typeof record.url !== 'string') return null;
  try {
    // Signal 0 only asks whether the process is there; EPERM means it is, run by another user.
    process.kill(record.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  return { pid: record.pid, url: record.url };
}
