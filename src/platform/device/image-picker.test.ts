// The gallery picker against a fake of expo-image-picker: a file the picker could not measure is refused.
import * as ExpoImagePicker from 'expo-image-picker';

import { NOT_AN_IMAGE } from '../image-picker';

import { ExpoGalleryPicker } from './image-picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;

describe('the gallery picker', () => {
  // There is no fileSize, so the middle part of the expected fingerprints is empty, as in
  // IMG_1.JPG||800x600. Rows add width and height themselves; left out, they fail the picker's
  // greater-than-zero test just as 0 does.
  const asset = { uri: 'file:///photos/IMG_1.JPG', fileName: 'IMG_1.JPG', mimeType: 'image/jpeg' };
  it.each([
    [
      'a decoded photo',
      { canceled: false, assets: [{ ...asset, width: 800, height: 600 }] },
      { path: asset.uri, uri: asset.uri, fingerprint: 'IMG_1.JPG||800x600' },
    ],
    [
      'a browser file, named by its name',
      { canceled: false, assets: [{ ...asset, uri: 'blob:x/1', width: 8, height: 6 }] },
      { path: 'IMG_1.JPG', uri: 'blob:x/1', fingerprint: 'IMG_1.JPG||8x6' },
    ],
    [
      'a text file named .jpg (the browser measures 0 by 0)',
      { canceled: false, assets: [{ ...asset, width: 0, height: 0 }] },
      NOT_AN_IMAGE,
    ],
    ['a file with no size at all', { canceled: false, assets: [{ ...asset }] }, NOT_AN_IMAGE],
    ['a cancelled pick', { canceled: true, assets: null }, null],
  ])('%s', async (_name, result, expected) => {
    // Each row queues one answer and its single pick uses it up, so nothing carries over. In the
    // cancelled row assets is null, which works only because the picker tests canceled before it
    // reads the length.
    launch.mockResolvedValueOnce(result);
    expect(await new ExpoGalleryPicker().pickImage()).toEqual(expected);
  });
});
