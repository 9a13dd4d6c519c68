/** @jest-environment node */
import { StoreError } from '@/platform/document-store';
import type { FileStorage, StoredObject, UploadMetadata } from '@/platform/file-storage';
import type { PreviewMaker } from '@/platform/picture-previews';

import type { ChatPicture } from './pictures';

import type { Session } from './ports';
import { Uploads, type ChatsForUploads } from './uploads';

/** A storage that refuses the uploads it is told to, and remembers every object path it stored. */
function fakeStorage(
  failures: number,
  refuse: (objectPath: string) => Error | null = () => null,
): FileStorage & {
  /**
   * Both lists grow only after every check has passed, so a failed upload leaves no trace in them
   * and their lengths count the uploads that succeeded.
   */
  stored: string[];
  sent: { objectPath: string; localUri: string; meta: UploadMetadata }[];
} {
  let left = failures;
  const stored: string[] = [];
  const sent: { objectPath: string; localUri: string; meta: UploadMetadata }[] = [];
  return {
    stored,
    sent,
    async upload(objectPath, localUri, meta): Promise<StoredObject> {
      // The count is used up before `refuse` is asked, and the test sees the value from before the
      // decrement: with `failures` 1 the first call reads 1 and throws, the second reads 0 and
      // goes on.
      if (left-- > 0) throw new Error('the link dropped');
      const refusal = refuse(objectPath);
      if (refusal) throw refusal;
      stored.push(objectPath);
      sent.push({ objectPath, localUri, meta });
      return { fullPath: objectPath };
    },
    async downloadUrl(object) {
      // The address follows from the object path alone, so two uploads under one name share an
      // address and a test can write down the preview's address beforehand.
      return `https://files.test/${object.fullPath}`;
    },
  };
}

/**
 * Message ids count up from 1 within each fake, so an id of `message-2` proves that a second id
 * was asked for.
 */
function fakeChats(): ChatsForUploads & { posts: { content: string; id?: string }[] } {
  let next = 0;
  const posts: { content: string; id?: string }[] = [];
  return {
    posts,
    newMessageId: () => `message-${++next}`,
    // An empty `editorChat` falls back to whoever is signed in at the moment of the call, since
    // `uid` is read here and not when the fake is built.
    chatIdFor: (editorChat) => editorChat || (uid ?? ''),
    async sendMessage(content, options = {}) {
      posts.push({ content, id: options.id });
      // `postOrderPhoto` waits for the send but uses nothing of its result, so an empty object
      // will do.
      return {} as never;
    },
  };
}

/**
 * Shared by the session and the fake chats, which both read it on each call: a test can change the
 * user under an `Uploads` that is already built.
 */
let uid: string | null = 'uid-a';
const session: Session = { uid: () => uid, email: () => null, pushToken: () => null };
/**
 * Microseconds, hence the milliseconds times 1000. Each reading is one higher than the last and no
 * test resets it, so two new upload names differ at least in their six-digit fraction.
 */
let tick = Date.UTC(2024, 0, 1) * 1000;
const clock = { now: () => ++tick, stamp: () => ++tick };
const photo = { path: '/pictures/IMG_1.JPG', uri: 'file:///pictures/IMG_1.JPG', fingerprint: 'IMG_1|2048' };

// One test below signs in `uid-b`; the paths the others expect need `uid-a` back.
beforeEach(() => {
  uid = 'uid-a';
});

describe('the order photo', () => {
  // Three tries with one fingerprint: the first fails and keeps its name and id with no address,
  // the second uploads under them, and the third finds the address set and only sends. That makes
  // one stored object and two posts with the same id.
  it('a try after a failed upload keeps the first name and message id; placed, the same photo is new', async () => {
    const storage = fakeStorage(1);
    const chats = fakeChats();
    const uploads = new Uploads(storage, session, clock, chats);
    // The upload fails before the send is reached, so this try adds nothing to `posts`.
    await expect(uploads.postOrderPhoto(photo)).rejects.toThrow('the link dropped');
    // A phone copies each pick to a new path; the fingerprint says it is the same photo.
    const address = await uploads.postOrderPhoto({ ...photo, path: '/cache/copy-2.JPG' });
    await uploads.postOrderPhoto(photo);
    expect(storage.stored).toHaveLength(1);
    expect(chats.posts).toEqual([
      { content: address, id: 'message-1' },
      { content: address, id: 'message-1' },
    ]);

    // Forgetting the attempt is what makes the same fingerprint count as a new photo, with a new
    // name, a second stored object and the next message id.
    uploads.orderPhotoPlaced();
    await uploads.postOrderPhoto(photo);
    expect(storage.stored).toHaveLength(2);
    expect(chats.posts.at(-1)?.id).toBe('message-2');
  });
});

it('an upload is named after whoever is signed in at the time, not when the service was built', async () => {
  const storage = fakeStorage(0);
  const uploads = new Uploads(storage, session, clock, fakeChats());
  await uploads.uploadFile(photo);
  uid = 'uid-b';
  await uploads.uploadFile(photo);
  // Only the folder and the uid are compared; the rest of the path holds the time, which differs
  // between the two uploads.
  expect(storage.stored.map((p) => p.split('/').slice(0, 2).join('/'))).toEqual([
    'v2userDataCollection/uid-a',
    'v2userDataCollection/uid-b',
  ]);
  // The name ends in `.jpg` although the picked file ends in `.JPG`: a generated name has a fixed
  // ending and takes nothing from the file.
  expect(storage.stored[0]).toMatch(/^v2userDataCollection\/uid-a\/2024-01-01 \d\d:\d\d:\d\d\.\d{6}\.jpg$/);
});

describe('the preview copy of an image message', () => {
  // Shared by the tests of this block, so a test that counts releases sets it back to 0 first.
  const made = { released: 0 };
  const previews: PreviewMaker = {
    async make(file) {
      // A `.txt` path plays the picture that cannot be decoded. `uploadFile` catches this
      // rejection and goes on without a preview.
      if (file.path.endsWith('.txt')) throw new Error('not a picture this device decodes');
      return {
        original: { width: 4032, height: 3024, size: 5_000_000 },
        uri: 'file:///cache/preview.jpg',
        width: 480,
        height: 360,
        release: () => void made.released++,
      };
    },
  };
  // Keeps what would be written to the picture documents, so a test can check the chat, the
  // message id and the picture together.
  const recorder = () => {
    const recorded: { chatId: string; messageId: string; picture: ChatPicture }[] = [];
    return {
      recorded,
      record: async (chatId: string, messageId: string, picture: ChatPicture) =>
        void recorded.push({ chatId, messageId, picture }),
    };
  };
  const heic = { path: '/DCIM/IMG_2.HEIC', uri: 'file:///DCIM/IMG_2.HEIC' };

  it('goes up beside the untouched original and is recorded under the message id, in the chat written to', async () => {
    const storage = fakeStorage(0);
    const pictures = recorder();
    const uploads = new Uploads(storage, session, clock, fakeChats(), pictures, previews);
    made.released = 0;
    const address = await uploads.uploadFile(heic, undefined, {
      name: 'uid-a/n.jpg',
      picture: { editorChat: 'customer-1', messageId: 'm-7' },
    });
    // The original comes first because the preview is uploaded only once the original's address is
    // known. Its content type keeps the extension as picked, `image/HEIC`, while the recorded
    // picture below has it in lower case.
    expect(storage.sent).toEqual([
      {
        objectPath: 'v2userDataCollection/uid-a/n.jpg',
        localUri: heic.uri,
        meta: { contentType: 'image/HEIC', customMetadata: { 'picked-file-path': heic.path } },
      },
      {
        objectPath: 'v2userDataPreviews/uid-a/n.jpg',
        localUri: 'file:///cache/preview.jpg',
        meta: expect.anything(),
      },
    ]);
    // Checked apart from the list above: the preview is a JPEG whatever the type of the original.
    expect(storage.sent[1].meta.contentType).toBe('image/jpeg');
    expect(pictures.recorded).toEqual([
      {
        chatId: 'customer-1',
        messageId: 'm-7',
        picture: {
          original: address,
          preview: 'https://files.test/v2userDataPreviews/uid-a/n.jpg',
          contentType: 'image/heic',
          width: 4032,
          height: 3024,
          size: 5_000_000,
        },
      },
    ]);
    // `uploadFile` hands the release to a `then` in its `finally` and does not wait for it, so the
    // queued callback gets a turn before the count is read.
    await Promise.resolve();
    expect(made.released).toBe(1);
  });

  // Three ways to end without a preview. The last two reach `isRefusal` with different codes:
  // `permission-denied` is listed as it stands, while `storage/unauthorized` first loses its
  // prefix.
  it.each([
    ['the device cannot decode the picture', { path: '/x/notes.txt', uri: 'file:///x/notes.txt' }, null],
    [
      'the store refuses the preview',
      heic,
      (p: string) => (p.startsWith('v2userDataPreviews') ? new StoreError('permission-denied', 'no') : null),
    ],
    [
      'native storage refuses it',
      heic,
      (p: string) =>
        p.startsWith('v2userDataPreviews')
          ? Object.assign(new Error('no'), { code: 'storage/unauthorized' })
          : null,
    ],
  ] as const)('when %s, the original still goes up and nothing is recorded', async (_case, file, refuse) => {
    // A `null` would be passed on as the predicate and then called; `undefined` lets the default,
    // which refuses nothing, take its place.
    const storage = fakeStorage(0, refuse ?? undefined);
    const pictures = recorder();
    const uploads = new Uploads(storage, session, clock, fakeChats(), pictures, previews);
    const address = await uploads.uploadFile(file, undefined, {
      picture: { editorChat: '', messageId: 'm-1' },
    });
    expect(address).toContain('v2userDataCollection/uid-a/');
    // In the refused cases the preview's upload throws before `record` is reached, so no document
    // points to a preview that was not stored.
    expect(pictures.recorded).toEqual([]);
  });

  // `unavailable` is not among the refusals, so `recordPicture` throws it on and the whole upload
  // fails, though the original is already stored.
  it('a lost link under the preview fails the try, which the next try makes good under the same names', async () => {
    let drop = true;
    // Only the first preview upload is cut off: the flag is cleared as it fails, and originals
    // pass every time.
    const storage = fakeStorage(0, (p) => {
      if (!p.startsWith('v2userDataPreviews') || !drop) return null;
      drop = false;
      return new StoreError('unavailable', 'the link dropped');
    });
    const pictures = recorder();
    const uploads = new Uploads(storage, session, clock, fakeChats(), pictures, previews);
    const options = { name: 'uid-a/n.jpg', picture: { editorChat: '', messageId: 'm-1' } };
    await expect(uploads.uploadFile(heic, undefined, options)).rejects.toThrow('the link dropped');
    await uploads.uploadFile(heic, undefined, options);
    // The original appears twice because `uploadFile` keeps nothing between calls. Both go to the
    // same path, so the second replaces the first.
    expect(storage.stored).toEqual([
      'v2userDataCollection/uid-a/n.jpg',
      'v2userDataCollection/uid-a/n.jpg',
      'v2userDataPreviews/uid-a/n.jpg',
    ]);
    expect(pictures.recorded.map((r) => [r.chatId, r.messageId])).toEqual([['uid-a', 'm-1']]);
  });

  // `postOrderPhoto` draws the message id before uploading and uses it for both the record and the
  // send; were they to differ, the picture would be filed under a message that does not exist.
  it('the order photo is recorded under the id of the message that posts it', async () => {
    const pictures = recorder();
    const chats = fakeChats();
    const uploads = new Uploads(fakeStorage(0), session, clock, chats, pictures, previews);
    await uploads.postOrderPhoto(photo);
    expect(pictures.recorded.map((r) => [r.chatId, r.messageId])).toEqual([['uid-a', chats.posts[0].id]]);
  });
});
