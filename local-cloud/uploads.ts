// What an upload may be: an image, known by its first bytes. A file the browser would run (HTML,
// SVG, script) must never be served back from the app's own origin.
import type { UploadContentType } from './access';

const IMAGE_TYPES: Record<UploadContentType, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heif',
  'image/heif': 'heif',
  'image/heic-sequence': 'heif',
  'image/heif-sequence': 'heif',
};

type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

/** The kind of image the bytes start like, or null. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 4 && bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heif';
  return null;
}

/** Why the upload is refused, or null when it is an image of the declared type. */
export function refuseUpload(declaredType: string | undefined, bytes: Buffer): string | null {
  const declared = (declaredType ?? '').split(';')[0].trim().toLowerCase();
  const kind = (IMAGE_TYPES as Record<string, ImageKind | undefined>)[declared];
  if (!kind)
    return `Only images may be uploaded (JPEG, PNG, WebP, HEIC/HEIF or GIF), not "${declared.slice(0, 60)}".`;
  if (imageKindOf(bytes) !== kind) return `The file is not a ${declared} image.`;
  return null;
}
