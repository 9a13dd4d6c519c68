/** @jest-environment node */
import type { FileStorage, StoredObject } from '@/platform/file-storage';

import type { Session } from './ports';
import { Uploads, type ChatsForUploads } from './uploads';

/** A storage that refuses the uploads it is told to, and remembers every object path it stored. */
function fakeStorage(failures: number): FileStorage & { stored: string[] } {
  let left = failures;
  const stored: string[] = [];
  return {
    stored,
    async upload(objectPath): Promise<StoredObject> {
      if (left-- > 0) throw new Error('the link dropped');
      stored.push(objectPath);
      return { fullPath: objectPath };
    },
    async downloadUrl(object) {
      return `https://files.test/${object.fullPath}`;
    },
  };
}

function fakeChats(): ChatsForUploads & { posts: { content: string; id?: string }[] } {
  let next = 0;
  const posts: { content: string; id?: string }[] = [];
  return {
    posts,
    newMessageId: () => `message-${++next}`,
    async sendMessage(content, options = {}) {
      posts.push({ content, id: options.id });
      return {} as never;
    },
  };
}

let uid: string | null = 'uid-a';
const session: Session = { uid: () => uid, email: () => null, pushToken: () => null };
let tick = Date.UTC(2024, 0, 1) * 1000;
const clock = { now: () => ++tick, stamp: () => ++tick };
const photo = { path: '/pictures/IMG_1.JPG', uri: 'file:///pictures/IMG_1.JPG', fingerprint: 'IMG_1|2048' };

beforeEach(() => {
  uid = 'uid-a';
});

describe('the order photo', () => {
  it('a try after a failed upload keeps the first name and message id; placed, the same photo is new', async () => {
    const storage = fakeStorage(1);
    const chats = fakeChats();
    const uploads = new Uploads(storage, session, clock, chats);
    await expect(uploads.postOrderPhoto(photo)).rejects.toThrow('the link dropped');
    // A phone copies each pick to a new path; the fingerprint says it is the same photo.
    const address = await uploads.postOrderPhoto({ ...photo, path: '/cache/copy-2.JPG' });
    await uploads.postOrderPhoto(photo);
    expect(storage.stored).toHaveLength(1);
    expect(chats.posts).toEqual([
      { content: address, id: 'message-1' },
      { content: address, id: 'message-1' },
    ]);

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
  expect(storage.stored.map((p) => p.split('/').slice(0, 2).join('/'))).toEqual([
    'v2userDataCollection/uid-a',
    'v2userDataCollection/uid-b',
  ]);
  expect(storage.stored[0]).toMatch(/^v2userDataCollection\/uid-a\/2024-01-01 \d\d:\d\d:\d\d\.\d{6}\.jpg$/);
});
