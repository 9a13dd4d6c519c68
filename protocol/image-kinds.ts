// What kind of picture a file is, known by its first bytes: the local cloud checks uploads with
// it, and the app names a saved picture after it.

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The kind of image the bytes start like, or null. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 4 && bytes[0] === 0x89 && ascii(bytes, 1, 4) === 'PNG') return 'png';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return 'heif';
  return null;
}

/** A picture's file type: its media type and the extension a file of it is named with. */
export interface PictureFileType {
  mimeType: string;
  extension: string;
}

/** The file type the bytes are, or null when they are no picture this knows. */
export function pictureFileTypeOf(bytes: Uint8Array): PictureFileType | null {
  switch (imageKindOf(bytes)) {
    case 'jpeg':
      return { mimeType: 'image/jpeg', extension: 'jpg' };
    case 'png':
      return { mimeType: 'image/png', extension: 'png' };
    case 'gif':
      return { mimeType: 'image/gif', extension: 'gif' };
    case 'webp':
      return { mimeType: 'image/webp', extension: 'webp' };
    case 'heif': {
      const brand = ascii(bytes, 8, 12);
      if (HEIC_BRANDS.has(brand)) return { mimeType: 'image/heic', extension: 'heic' };
      if (brand === 'avif') return { mimeType: 'image/avif', extension: 'avif' };
      return { mimeType: 'image/heif', extension: 'heif' };
    }
    case null:
      return null;
  }
}
