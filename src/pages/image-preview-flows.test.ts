/*
 * Runs the saving of a chat image end to end against a simulated cloud and a recording gallery,
 * and checks the choice of file type by itself. Each saving test builds the gallery double first,
 * because the simulated install takes it at creation. An image is then uploaded through that
 * install, and the resulting message goes to `saveToDevice`. Two logs are compared afterwards:
 * what the gallery was asked to do, and which dialogs appeared in which order. The type tests need
 * no install, as they pass bytes straight to `savedFileType`.
 */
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

import {
  NOT_ALLOWED_TEXT,
  NOT_DOWNLOADED_TEXT,
  NOT_SAVED_TEXT,
  SAVED_TEXT,
  saveToDevice,
  savedFileType,
} from './image-preview-flows';

/**
 * Five bytes that open like a JPEG. The length matters too: the expected gallery calls below read
 * "save 5 bytes".
 */
const JPEG = Buffer.from([255, 216, 255, 224, 1]);
/**
 * The first four bytes hold 24, the length of the whole buffer: 4 + 8 + 12. The brand "heic" after
 * "ftyp" is what marks the type; the sevens are filler.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(12, 7)]);

/** The device's gallery, answering `saveImage` as told and listing what it was asked. */
function gallery(answer: Record<string, unknown>) {
  const calls: string[] = [];
  const saved: { bytes: Buffer; name?: string; mimeType?: string }[] = [];
  const saver: GallerySaver = {
    saveImage: async (bytes, options) => {
      calls.push(`save ${bytes.length} bytes`);
      // The bytes are copied on arrival, so the later comparison sees what was handed over at that
      // moment.
      saved.push({ bytes: Buffer.from(bytes), name: options.name, mimeType: options.mimeType });
      return answer;
    },
    // The comma expression logs first and then answers the id. Only the extension is logged,
    // because the name carries the time of saving and differs from run to run.
    downloadImage: async (_url, name) => (
      calls.push(`download by URL as .${name?.split('.').pop()}`),
      'image-1'
    ),
    // Logging the id shows that the one answered by the download is passed on, hence "path
    // image-1".
    findPath: async (id) => (calls.push(`path ${id}`), `/sdcard/${id}.jpg`),
  };
  return { saver, calls, saved };
}

/** An editor's install with a stored chat image of these bytes; answers the image's message. */
async function storedImage(saver: GallerySaver, bytes = JPEG, name = 'IMG_4.jpg'): Promise<ChatMessage> {
  const cloud = newCloud();
  const install = await newInstall(cloud, { gallery: saver });
  const uid = await signInAs(install, EDITOR);
  // The upload below finds its service through `locator`, so the signed-in install has to be made
  // the acting one first.
  await actAsInstall(install, { uniqueid: uid, useremail: EDITOR, fcmToken: '' });
  // A new directory for each call keeps files of the same name apart.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pick-')), name);
  fs.writeFileSync(file, bytes);
  const address = await locator(MessagingService).uploadFile({ path: file, uri: `file://${file}` });
  return new ChatMessage({ messageContent: address, messageFormat: 'media' });
}

describe('saveToDevice', () => {
  // Each row holds the title, the gallery's answer, the expected gallery calls and the expected
  // dialog steps. "hide loader" comes last in every row, since the loader is hidden in a `finally`
  // that runs after the alert was awaited.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'saved at once',
      { isSuccess: true },
      ['save 5 bytes'],
      ['loader Downloading image...', `alert ${SAVED_TEXT}`, 'hide loader'],
    ],
    [
      'a failed save falls back to the download by URL, under the same name',
      { isSuccess: false },
      ['save 5 bytes', 'download by URL as .jpg', 'path image-1'],
      ['loader Downloading image...', `alert ${SAVED_TEXT}`, 'hide loader'],
    ],
    [
      'a save the user has not allowed says so and offers the settings, without a second try',
      { isSuccess: false, reason: 'permission-denied' },
      ['save 5 bytes'],
      ['loader Downloading image...', `alert ${NOT_ALLOWED_TEXT} [Open settings]`, 'hide loader'],
    ],
    [
      'an answer without "isSuccess" is a failure, and says so',
      {},
      ['save 5 bytes'],
      ['loader Downloading image...', `alert ${NOT_SAVED_TEXT}`, 'hide loader'],
    ],
  ])('%s', async (_, answer, galleryCalls, steps) => {
    const g = gallery(answer);
    const message = await storedImage(g.saver);
    const seen: string[] = [];
    // `true` means an editor, so no ad is shown before the loader.
    await saveToDevice(message, true, recordingDialogs(seen));
    expect(g.calls).toEqual(galleryCalls);
    expect(seen).toEqual(steps);
  });

  it('an image that is no longer there is not saved, and the alert says it could not be downloaded', async () => {
    const g = gallery({ isSuccess: true });
    const message = await storedImage(g.saver);
    // The added "x" turns the stored address into one that holds no image, so the fetch fails and
    // the gallery is not reached.
    const gone = new ChatMessage({ messageContent: `${message.messageContent}x`, messageFormat: 'media' });
    const seen: string[] = [];
    await saveToDevice(gone, true, recordingDialogs(seen));
    expect(g.calls).toEqual([]);
    expect(seen).toEqual(['loader Downloading image...', `alert ${NOT_DOWNLOADED_TEXT}`, 'hide loader']);
  });

  it("saves the original's bytes under its own type and extension (a HEIC stays a HEIC)", async () => {
    const g = gallery({ isSuccess: true });
    const message = await storedImage(g.saver, HEIC, 'IMG_5.HEIC');
    await saveToDevice(message, true, recordingDialogs([]));
    expect(g.saved).toHaveLength(1);
    expect(g.saved[0].bytes.equals(HEIC)).toBe(true);
    expect(g.saved[0].mimeType).toBe('image/heic');
    // The middle of the name is a timestamp and stays open. The extension is lower case although
    // the picked file was "IMG_5.HEIC", because it follows from the bytes.
    expect(g.saved[0].name).toMatch(/^vantle-.+\.heic$/);
  });
});

describe('savedFileType', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  // A WebP is told by two marks, "RIFF" at the start and "WEBP" at offset 8; the four bytes
  // between them are the size field.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]);
  const heif = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmif1')]);
  // The third column is the type known beforehand. Recognised bytes win over it, as the PNG
  // announced as a JPEG shows; it counts only for unknown bytes, and then in lower case. With
  // neither, the answer falls back to JPEG.
  it.each([
    ['a JPEG', JPEG, null, 'image/jpeg', 'jpg'],
    ['a PNG', png, 'image/jpeg', 'image/png', 'png'],
    ['a WebP', webp, null, 'image/webp', 'webp'],
    ['a HEIC', HEIC, null, 'image/heic', 'heic'],
    ['a HEIF of the general brand', heif, null, 'image/heif', 'heif'],
    ['unknown bytes of a known type', Buffer.from('????'), 'image/GIF', 'image/gif', 'gif'],
    ['unknown bytes of no known type', Buffer.from('????'), null, 'image/jpeg', 'jpg'],
  ])('%s', (_, bytes, known, mimeType, extension) => {
    expect(savedFileType(bytes, known)).toEqual({ mimeType, extension });
  });
});
