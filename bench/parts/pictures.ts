// A chat of photos: what opening it downloads, and how soon its first thumbnail is painted, with
// thumbnails loading the originals (messages without picture documents, as before preview copies)
// beside the same chat whose thumbnails load the preview copies.
import type { Browser, Page } from 'playwright-core';

import type { Data } from '../../protocol/values';

import { quick } from '../options';
import { newContext, signIn } from '../pages';
import { EDITOR, putPictures, startCloudProcess, stopHelper, type Cloud } from '../processes';
import { measured, record, recordSamples } from '../report';

const PHOTOS = 50;
const PHOTO_BYTES = 5 * 1024 * 1024;
/** A real photo, padded to PHOTO_BYTES after its end: decoders paint it as it is. */
const PHOTO = 'local-cloud/showcase/version2/IMG-3350.jpg';

interface Opened {
  /** Bytes of stored pictures received while the chat opened and settled. */
  bytes: number;
  originals: number;
  previews: number;
  /** From the tap on the order to the first thumbnail painted. */
  firstThumbnailMs: number;
}

/** The app's own preview copy of the photo, made in a page as a browser makes it before upload. */
async function previewOf(page: Page, photoUrl: string): Promise<string> {
  return page.evaluate(async (url: string) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const scale = Math.min(1, 480 / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 })).arrayBuffer(),
    );
    let text = '';
    for (const byte of jpeg) text += String.fromCharCode(byte);
    return btoa(text);
  }, photoUrl);
}

/** Two customers' chats of the same photos: one with picture documents, one without. */
async function seedChats(cloud: Cloud, browser: Browser): Promise<void> {
  const now = Date.now() * 1000;
  const docs: { path: string; data: Data }[] = [];
  for (const [who, withPictures] of [
    ['before', false],
    ['after', true],
  ] as const) {
    const uid = `pictures-${who}`;
    const originals = await putPictures(cloud, {
      folder: 'v2userDataCollection',
      uid,
      count: PHOTOS,
      size: PHOTO_BYTES,
      source: { file: PHOTO },
    });
    let previews: string[] = [];
    if (withPictures) {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(cloud.url);
      const base64 = await previewOf(page, originals[0]);
      await context.close();
      previews = await putPictures(cloud, {
        folder: 'v2userDataPreviews',
        uid,
        count: PHOTOS,
        size: 0,
        source: { base64 },
      });
    }
    docs.push({
      path: `v2OrderList/${uid}`,
      data: {
        user_email: `photos ${who}`,
        user_firebase_id: uid,
        activeOrder: false,
        messageTimeStamp: now + (withPictures ? 2 : 1),
        time: 1,
        fcmid: '',
        userNotification: false,
      },
    });
    originals.forEach((original, i) => {
      const id = `p${String(i).padStart(3, '0')}`;
      const time = now - (PHOTOS - i) * 1000;
      docs.push({
        path: `v2Chat/${uid}/chats/${id}`,
        data: { messageContent: original, messageType: null, id: uid, time, messageFormat: 'media' },
      });
      if (withPictures)
        docs.push({
          path: `v2Chat/${uid}/pictures/${id}`,
          data: {
            original,
            preview: previews[i],
            contentType: 'image/jpeg',
            width: 4032,
            height: 3024,
            size: PHOTO_BYTES,
            id: uid,
            time,
          },
        });
    });
  }
  await cloud.seed(docs);
}

/** An editor opens the chat in a fresh browser (an empty cache), and it settles. */
async function openChat(browser: Browser, cloud: Cloud, who: 'before' | 'after'): Promise<Opened> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(cloud.url);
  await signIn(page, EDITOR);
  await page.getByTestId('logo').click();
  const row = page
    .getByTestId('order-row')
    .filter({ hasText: `photos ${who}` })
    .first();
  await row.waitFor({ timeout: 60000 });
  const received: Promise<{ path: string; bytes: number }>[] = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/__storage/o/'))
      received.push(request.sizes().then((s) => ({ path: pathname, bytes: s.responseBodySize })));
  });
  await page.evaluate(() => {
    window.__tapAt = undefined;
    document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await row.click();
  // Painted: the first thumbnail's picture is decoded, looked at once a frame.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="chat-thumbnail"] img')).some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    null,
    { timeout: 120000, polling: 'raf' },
  );
  const firstThumbnailMs = await page.evaluate(() => performance.now() - window.__tapAt!);
  // Settled: a spell of quiet brings no new download.
  let seen = -1;
  while (seen !== received.length) {
    seen = received.length;
    await page.waitForLoadState('networkidle');
    await new Promise((r) => setTimeout(r, 1500));
  }
  const got = await Promise.all(received);
  await context.close();
  return {
    bytes: got.reduce((n, r) => n + r.bytes, 0),
    originals: got.filter((r) => r.path.startsWith('/__storage/o/v2userDataCollection')).length,
    previews: got.filter((r) => r.path.startsWith('/__storage/o/v2userDataPreviews')).length,
    firstThumbnailMs,
  };
}

export async function pictureFigures(browser: Browser, appDist: string): Promise<void> {
  const reps = quick ? 1 : 10;
  const cloud = await startCloudProcess(appDist);
  await seedChats(cloud, browser);
  const runs = await measured(async () => {
    const before: Opened[] = [];
    const after: Opened[] = [];
    for (let r = 0; r < reps; r++) {
      before.push(await openChat(browser, cloud, 'before'));
      after.push(await openChat(browser, cloud, 'after'));
    }
    return { before, after };
  });
  const { before, after } = runs.value;
  const MiB = (bytes: number) => bytes / 1024 / 1024;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const last = { before: before.at(-1)!, after: after.at(-1)! };
  record({
    figure: `chat of ${PHOTOS} photos of 5 MiB: downloaded to open`,
    unit: 'MiB',
    runs: reps,
    median: MiB(median(after.map((o) => o.bytes))),
    tail: `${last.after.previews} previews, ${last.after.originals} originals fetched`,
    baseline: `thumbnails of the originals (${last.before.originals} fetched)`,
    baselineMedian: MiB(median(before.map((o) => o.bytes))),
    goal: '<= 0.05x',
    load: runs.load,
    detail: { before, after },
  });
  recordSamples(
    `chat of ${PHOTOS} photos: tap to first thumbnail painted`,
    'ms',
    after.map((o) => o.firstThumbnailMs),
    'thumbnails of the originals',
    before.map((o) => o.firstThumbnailMs),
    '<= 1x',
    runs.load,
  );
  await stopHelper(cloud.helper);
}
