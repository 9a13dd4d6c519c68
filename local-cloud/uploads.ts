// What an upload may be: an image, known by its first bytes. A file the browser would run (HTML,
// SVG, script) must never be served back from the app's own origin.
import { imageKindOf, type ImageKind } from '../protocol/image-kinds';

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

/** Why the upload is refused, or null when it is an image of the declared type. */
export function refuseUpload(declaredType: string | undefined, bytes: Buffer): string | null {
  const declared = (declaredType ?? '').split(';')[0].trim().toLowerCase();
  const kind = (IMAGE_TYPES as Record<string, ImageKind | undefined>)[declared];
  if (!kind)
    return `Only images may be uploaded (JPEG, PNG, WebP, HEIC/HEIF or GIF), not "${declared.slice(0, 60)}".`;
  if (imageKindOf(bytes) !== kind) return `The file is not a ${declared} image.`;
  return null;
}
