// The helper processes a run starts (clouds, relays, watcher clients), and stops at its end.
import { EDITORS_PATH, editorRolePath } from '../protocol/editors';
import type { Data } from '../protocol/values';

import { startHelper, type Helper } from './ipc';

export const helpers: Helper[] = [];

export const EDITOR = '+15559990001';
export const CUSTOMER = '+15559990002';
export const CODES: Record<string, string> = { [EDITOR]: '424242', [CUSTOMER]: '434343' };

export interface Cloud {
  url: string;
  helper: Helper;
  seed(docs: { path: string; data: Data }[]): Promise<void>;
  /** Merges in the cloud; answers the cloud's wall clock just before the write. */
  merge(docPath: string, data: Data): Promise<number>;
  uidFor(phone: string): Promise<string>;
}

/** Pictures for a chat, stored straight into the cloud's files (see cloud-process.ts). */
export function putPictures(
  cloud: Cloud,
  args: {
    folder: string;
    uid: string;
    count: number;
    size: number;
    source: { file: string } | { base64: string };
  },
): Promise<string[]> {
  return cloud.helper.call<string[]>('putPictures', args);
}

export function started(helper: Helper): Helper {
  helpers.push(helper);
  return helper;
}

export async function startCloudProcess(webRoot: string): Promise<Cloud> {
  const helper = started(startHelper('cloud-process.ts'));
  const url = await helper.call<string>('start', { webRoot, codes: CODES });
  const cloud: Cloud = {
    url,
    helper,
    seed: (docs) => helper.call('seed', docs),
    merge: (docPath, data) => helper.call('merge', { path: docPath, data }),
    uidFor: (phone) => helper.call('uidFor', phone),
  };
  const editorUid = await cloud.uidFor(EDITOR);
  // As the editors CLI provisions one: the role document and the entry of the editors document.
  await cloud.merge(editorRolePath(editorUid), { phone: EDITOR });
  await cloud.merge(EDITORS_PATH, { admin: [{ email: EDITOR, uid: editorUid, notification: false }] });
  return cloud;
}

export async function stopHelper(helper: Helper): Promise<void> {
  await helper.stop();
  helpers.splice(helpers.indexOf(helper), 1);
}
