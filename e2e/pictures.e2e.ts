// Pictures in the chat: thumbnails load the small preview copy and never the original, a HEIC
// photo a phone sent shows in the console by its JPEG preview, and a saved picture is the
// original, byte for byte, under its own extension.
import fs from 'node:fs';

import type { Browser, Page, Request } from 'playwright-core';

import { launchBrowser } from './browser';
import { addEditor, dismissAd, openApp, samplePhoto, signIn, uniquePhone, type AppWindow } from './helpers';

/**
 * Both prefixes end at the folder name, without a slash: pathname keeps percent-encoding, so a
 * stored picture's path goes on with %2F, the way PHONE_SEND_SCRIPT builds its addresses.
 */
const ORIGINALS = '/__storage/o/v2userDataCollection';
const PREVIEWS = '/__storage/o/v2userDataPreviews';

/** A HEIC file as far as its first bytes tell (no browser here decodes HEIC). */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(4000, 7)]);

/**
 * What a phone sends for a HEIC photo, done with the page's own session: the original as it is,
 * the JPEG preview the phone made, the picture's document and then the message.
 */
const PHONE_SEND_SCRIPT = `async ({ heic, preview }) => {
  const uid = localStorage.getItem('uniqueid');
  const session = localStorage.getItem('__localcloud.session');
  const name = uid + '/' + new Date().toISOString().replace('T', ' ').slice(0, 23) + '.jpg';
  const upload = async (folder, type, bytes) => {
    const answer = await fetch('/__storage/upload?path=' + encodeURIComponent(folder + '/' + name), {
      method: 'POST',
      headers: { 'content-type': type, authorization: 'Bearer ' + session },
      body: new Uint8Array(bytes),
    });
    const stored = await answer.json();
    if (!answer.ok) throw new Error(JSON.stringify(stored));
    return location.origin + '/__storage/o/' + encodeURIComponent(stored.fullPath) + '?token=' + stored.token;
  };
  const original = await upload('v2userDataCollection', 'image/heic', heic);
  const previewUrl = await upload('v2userDataPreviews', 'image/jpeg', preview);
  const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/__ws');
  const replies = new Map();
  await new Promise((resolve) => (socket.onopen = resolve));
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data));
    if (message.t === 'res') replies.set(message.id, message);
  };
  const request = async (id, op, args) => {
    socket.send(JSON.stringify({ t: 'req', id, op, args }));
    while (!replies.has(id)) await new Promise((r) => setTimeout(r, 20));
    return replies.get(id);
  };
  await request(1, 'hello', { session });
  const id = 'heic' + Date.now();
  const time = Date.now() * 1000;
  const picture = {
    original, preview: previewUrl, contentType: 'image/heic', width: 4032, height: 3024,
    size: heic.length, id: uid, time,
  };
  const message = { messageContent: original, messageType: null, id: uid, time: time + 1, messageFormat: 'media' };
  const answers = [
    await request(2, 'store.commit', { reads: [], writes: [{ path: 'v2Chat/' + uid + '/pictures/' + id, data: picture, mode: 'create' }] }),
    await request(3, 'store.commit', { reads: [], writes: [{ path: 'v2Chat/' + uid + '/chats/' + id, data: message, mode: 'create' }] }),
  ];
  socket.close();
  return { original, preview: previewUrl, answers };
}`;

/** Every storage request a page makes, by path. */
function storageRequests(page: Page): { originals: () => string[]; previews: () => string[] } {
  // One array per call, filled for as long as the page lives and never cleared; a picture asked
  // for twice is in it twice. Requests made before the call are missing, so call this before the
  // step to be watched.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/__storage/o/')) seen.push(pathname);
  });
  // Functions, not arrays: each call filters what has been seen up to that moment, so one watcher
  // can show no originals first and some later.
  return {
    originals: () => seen.filter((p) => p.startsWith(ORIGINALS)),
    previews: () => seen.filter((p) => p.startsWith(PREVIEWS)),
  };
}

/** Whether every thumbnail in the scope has painted its picture. */
async function thumbnailsPainted(page: Page, scope: string, count: number): Promise<void> {
  // Sent as text: the test's compiled code (its helpers) would not run inside the page.
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('${scope} [data-testid="chat-thumbnail"] img')).filter(
      (img) => img.naturalWidth > 0).length >= ${count}`,
    null,
    { timeout: 20000 },
  );
}

/**
 * Shared by the tests below, which need their written order: the second goes on with the signed-in
 * windows, the order and the open console chat that the first leaves behind.
 */
let browser: Browser;
let editor: AppWindow;
let customer: AppWindow;
const editorPhone = uniquePhone();
const customerPhone = uniquePhone();

// The editor's number is registered before anyone signs in with it, and the editor's window is
// wide enough for the console, where the chat is beside the order list.
beforeAll(async () => {
  browser = await launchBrowser();
  addEditor(editorPhone);
  customer = await openApp(browser);
  editor = await openApp(browser, { width: 1440, height: 900 });
});

afterAll(async () => {
  // The browser is still undefined if its launch failed, and the hook must not add an error of its
  // own.
  await browser?.close();
});

describe('pictures in the chat', () => {
  it("the customer's order photo shows by its preview on both sides; the original loads only in the preview and is saved as it is", async () => {
    // Watching starts before sign-in, so that an original loaded at any step up to the painted
    // thumbnail would be caught.
    const customerRequests = storageRequests(customer.page);
    await signIn(customer.page, customerPhone);
    await customer.page.getByTestId('add-photo').click();
    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = customer.page.waitForEvent('filechooser');
    await customer.page.getByTestId('pick-photo').click();
    await (await chooser).setFiles(samplePhoto);
    await customer.page.getByText('Place Order').click();
    await dismissAd(customer.page);
    await thumbnailsPainted(customer.page, '[data-testid="chat-list"]', 1);
    // Without this, the empty list of originals would also pass if the thumbnail's picture had
    // come from somewhere other than storage.
    expect(customerRequests.previews().length).toBeGreaterThan(0);
    expect(customerRequests.originals()).toEqual([]);

    const { page } = editor;
    const editorRequests = storageRequests(page);
    await signIn(page, editorPhone);
    await page.getByTestId('logo').click();
    await page.getByTestId('order-row').filter({ hasText: customerPhone }).click();
    await thumbnailsPainted(page, '[data-testid="console-chat"]', 1);
    // This has to come before the thumbnail is opened, since opening it loads the original into
    // the same list.
    expect(editorRequests.originals()).toEqual([]);

    // Opened, the original is loaded, and its size, resolution and type are shown.
    await page.getByTestId('console-chat').getByTestId('chat-thumbnail').first().click();
    await page.getByTestId('preview-image').waitFor();
    const size = fs.statSync(samplePhoto).size;
    await page
      .getByTestId('picture-details')
      .filter({ hasText: /^\d+ × \d+ · \d+ KB · JPEG$/ })
      .waitFor();
    // A KB is 1000 bytes here, rounded to the nearest whole: 4012 bytes would read 4 KB.
    expect(await page.getByTestId('picture-details').textContent()).toContain(
      `${Math.round(size / 1000)} KB`,
    );
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="preview-image"] img')).some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    expect(editorRequests.originals().length).toBeGreaterThan(0);

    const download = page.waitForEvent('download');
    await page.getByTestId('save-to-device').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.jpg$/);
    // path() resolves only when the download has finished, so the comparison is of whole files.
    expect(fs.readFileSync((await saved.path())!).equals(fs.readFileSync(samplePhoto))).toBe(true);
    await page.getByText('Image downloaded successfully').waitFor();
    // Closing the dialog and then the preview leaves the editor in the console chat, where the
    // next test starts.
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('app-bar-back').last().click();
  });

  it('a HEIC photo sent from a phone shows in the console by its JPEG preview, and is saved as a HEIC', async () => {
    // The script's text is wrapped in parentheses and called with its argument written as JSON.
    // The buffers are spread into plain number arrays, because a Buffer in JSON becomes an object
    // that the script's Uint8Array could not read as bytes.
    const sent = (await customer.page.evaluate(
      `(${PHONE_SEND_SCRIPT})(${JSON.stringify({ heic: [...HEIC], preview: [...fs.readFileSync(samplePhoto)] })})`,
    )) as { original: string; preview: string; answers: { ok: boolean }[] };
    // The script sends the message even if the picture's document was refused, so both answers are
    // checked.
    expect(sent.answers.map((a) => a.ok)).toEqual([true, true]);

    const { page } = editor;
    // A new watcher starts empty; the original opened in the first test is not counted here.
    const editorRequests = storageRequests(page);
    const pane = page.getByTestId('console-chat');
    // Two thumbnails: the first test's order photo and this HEIC, which arrives without a reload.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="console-chat"] [data-testid="chat-thumbnail"]').length === 2,
    );
    await thumbnailsPainted(page, '[data-testid="console-chat"]', 2);
    expect(editorRequests.originals()).toEqual([]);

    // The HEIC's thumbnail is its preview; opened, the preview screen names what the original is.
    await pane.locator(`img[src="${sent.preview}"]`).click();
    // The resolution is the one in the picture's document, as the bytes hold no real image. The
    // size is 4 + 8 + 4000 = 4012 bytes, shown as 4 KB.
    await page.getByTestId('picture-details').filter({ hasText: '4032 × 3024 · 4 KB · HEIC' }).waitFor();
    const download = page.waitForEvent('download');
    await page.getByTestId('save-to-device').click();
    const saved = await download;
    // The script stored this original under a name ending in .jpg, so the extension cannot be
    // taken from the stored name.
    expect(saved.suggestedFilename()).toMatch(/\.heic$/);
    expect(fs.readFileSync((await saved.path())!).equals(HEIC)).toBe(true);
  });

  it('no page errors', () => {
    // Last on purpose: it covers what both windows gathered during the tests above.
    expect([editor, customer].flatMap((w) => w.errors)).toEqual([]);
  });
});
