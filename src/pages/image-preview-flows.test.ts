import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { actAsInstall } from '../__tests__/support/app';
import { recordingDialogs } from '../__tests__/support/dialogs';
import { EDITOR, newCloud, newInstall, signInAs } from '../__tests__/support/cloud';
import { ChatMessage } from '@/models/records';
import type { GallerySaver } from '@/platform/gallery';
import { MessagingService } from '@/services/chat-services';
import { locator } from '@/utils/locator-utils';

import { saveToDevice } from './image-preview-flows';

/** The device's gallery, answering `saveImage` as told and listing what it was asked. */
function gallery(answer: Record<string, unknown>) {
  const calls: string[] = [];
  const saver: GallerySaver = {
    saveImage: async (bytes) => (calls.push(`save ${bytes.length} bytes`), answer),
    downloadImage: async () => (calls.push('download by URL'), 'image-1'),
    findPath: async (id) => (calls.push(`path ${id}`), `/sdcard/${id}.jpg`),
  };
  return { saver, calls };
}

/** An editor's install with a stored chat image; answers the image's message. */
async function storedImage(saver: GallerySaver): Promise<ChatMessage> {
  const cloud = newCloud();
  const install = await newInstall(cloud, { gallery: saver });
  const uid = await signInAs(install, EDITOR);
  await actAsInstall(install, { uniqueid: uid, useremail: EDITOR, fcmToken: '' });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pick-')), 'IMG_4.jpg');
  fs.writeFileSync(file, Buffer.from([255, 216, 255, 224, 1]));
  const address = await locator(MessagingService).uploadFile({ path: file, uri: `file://${file}` });
  return new ChatMessage({ messageContent: address, messageFormat: 'media' });
}

describe('saveToDevice', () => {
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'saved at once',
      { isSuccess: true },
      ['save 5 bytes'],
      ['loader Downloading image...', 'alert Image downloaded successfully', 'hide loader'],
    ],
    [
      'a refused save falls back to the download by URL',
      { isSuccess: false },
      ['save 5 bytes', 'download by URL', 'path image-1'],
      ['loader Downloading image...', 'alert Image downloaded successfully', 'hide loader'],
    ],
    [
      'an answer without "isSuccess" is a failure: no alert',
      {},
      ['save 5 bytes'],
      ['loader Downloading image...', 'hide loader'],
    ],
  ])('%s', async (_, answer, galleryCalls, steps) => {
    const g = gallery(answer);
    const message = await storedImage(g.saver);
    const seen: string[] = [];
    await saveToDevice(message, true, recordingDialogs(seen));
    expect(g.calls).toEqual(galleryCalls);
    expect(seen).toEqual(steps);
  });
});
