// The phones' gallery saver, with the native media library faked: it must use the function API
// that still works (the main entry's throws at run time) and never need to read the gallery.
import type { GallerySaver } from '../gallery';

// Loaded by require: an import would pull the phones' file into the browser's type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MediaLibraryGallerySaver } = require('./gallery.native') as {
  MediaLibraryGallerySaver: new () => GallerySaver;
};

/**
 * The faked library writes its calls here in order, so a test can check what was called, in which
 * sequence, and what was never called.
 */
const calls: string[] = [];
/**
 * Jest moves the mock factories above this line and accepts a reassigned outer variable in them
 * only when its name starts with "mock". The value is read when permission is asked, so a test can
 * change it before calling the saver.
 */
let mockGranted = true;

jest.mock('expo-media-library', () => {
  // A saver that went back to the main entry would get a failed result from saveImage and a
  // rejection from downloadImage.
  const gone = () => {
    throw new Error('imported from "expo-media-library" is deprecated');
  };
  return { requestPermissionsAsync: gone, createAssetAsync: gone, getAssetInfoAsync: gone };
});

jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: async (writeOnly: boolean) => {
    calls.push(`permission writeOnly=${writeOnly}`);
    return { granted: mockGranted };
  },
  createAssetAsync: async (uri: string) => {
    calls.push(`create ${uri}`);
    // The gallery's address differs from the cache file's, so a saver that answered with the cache
    // path would fail the tests.
    return { id: 'asset-1', uri: 'file:///gallery/vantle.jpg' };
  },
  // It answers the same address as createAssetAsync, so the path alone cannot show whether the
  // gallery was read; the log entry can.
  getAssetInfoAsync: async () => {
    calls.push('read the gallery');
    return { uri: 'file:///gallery/vantle.jpg' };
  },
}));

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: string, name: string) {
      this.uri = `${dir}/${name}`;
    }
    write() {}
    static async downloadFileAsync(_url: string, to: File) {
      return to;
    }
  }
  return { File, Paths: { cache: 'file:///cache' } };
});

beforeEach(() => {
  // Emptied in place, because the fakes hold on to this same array.
  calls.splice(0);
  mockGranted = true;
});

describe('the gallery on phones', () => {
  it('saves with write-only access', async () => {
    const result = await new MediaLibraryGallerySaver().saveImage(new Uint8Array([1]), {
      quality: 100,
      isReturnImagePathOfIOS: true,
    });
    expect(result).toEqual({ isSuccess: true, filePath: 'file:///gallery/vantle.jpg' });
    // The whole log is compared, so permission must come first and nothing may follow the create.
    // The file name is matched by its start because the default one contains the current time.
    expect(calls).toEqual([
      'permission writeOnly=true',
      expect.stringMatching(/^create file:\/\/\/cache\/vantle-/),
    ]);
  });

  it('saves under the name given, whose extension tells the gallery the type', async () => {
    await new MediaLibraryGallerySaver().saveImage(new Uint8Array([1]), {
      quality: 100,
      name: 'vantle-1.heic',
      mimeType: 'image/heic',
      isReturnImagePathOfIOS: true,
    });
    expect(calls).toContain('create file:///cache/vantle-1.heic');
  });

  it('a save the user has not allowed answers why, and the download by URL is refused the same way', async () => {
    mockGranted = false;
    const saver = new MediaLibraryGallerySaver();
    const result = await saver.saveImage(new Uint8Array([1]), { quality: 100, isReturnImagePathOfIOS: true });
    // The same refusal surfaces in two ways: saveImage catches the error and passes its code on as
    // the reason, while downloadImage lets it reject.
    expect(result).toMatchObject({ isSuccess: false, reason: 'permission-denied' });
    await expect(saver.downloadImage('https://example.com/x.jpg')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Checked after both attempts: neither may reach the library once permission is refused.
    expect(calls.filter((c) => c.startsWith('create'))).toEqual([]);
  });

  it('downloads by URL and finds the saved image without reading the gallery', async () => {
    const saver = new MediaLibraryGallerySaver();
    const id = await saver.downloadImage('https://example.com/x.jpg');
    // The saver has to be the one that downloaded, since it keeps the addresses per instance; a
    // new one would ask the library.
    expect(await saver.findPath(id!)).toBe('file:///gallery/vantle.jpg');
    expect(calls).not.toContain('read the gallery');
  });
});
