// Port of the device's preview maker: a small JPEG copy of a picked picture, made on the device
// before upload, so that lists and chats never download the original to show a thumbnail.
import type { PickedFile } from './image-picker';

/** The longest side of a preview copy, in pixels: a 100-point thumbnail at three pixels a point. */
export const PREVIEW_LONGEST_SIDE = 480;
/** The JPEG quality of a preview copy (0 to 1). */
export const PREVIEW_QUALITY = 0.75;

export interface MadePreview {
  /** The original as decoded: its resolution, and its size in bytes. */
  original: { width: number; height: number; size: number };
  /** Where the preview's JPEG bytes can be read on the device (a file, or a blob URL). */
  uri: string;
  width: number;
  height: number;
  /** Lets go of what the preview holds on the device, once it is uploaded. */
  release(): void;
}

export interface PreviewMaker {
  /** The preview of the picked picture; fails when the device cannot decode the picture. */
  make(file: PickedFile): Promise<MadePreview>;
}

/** The preview's size for an original of this size: never larger than the original. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PREVIEW_LONGEST_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
