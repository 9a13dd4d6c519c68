// Preview copies in a browser: decoded by the browser (createImageBitmap), drawn smaller on a
// canvas and encoded as JPEG. A browser decodes only what it can show, so a picture it cannot
// decode (HEIC in most browsers) gets no preview here.
import { PREVIEW_QUALITY, previewSize, type MadePreview, type PreviewMaker } from '../picture-previews';
import type { PickedFile } from '../image-picker';

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function canvasOf(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: Canvas): Promise<Blob> {
  if ('convertToBlob' in canvas)
    return canvas.convertToBlob({ type: 'image/jpeg', quality: PREVIEW_QUALITY });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the preview could not be encoded'))),
      'image/jpeg',
      PREVIEW_QUALITY,
    ),
  );
}

export class DevicePreviewMaker implements PreviewMaker {
  async make(file: PickedFile): Promise<MadePreview> {
    const answer = await globalThis.fetch(file.uri);
    if (!answer.ok) throw new Error('the picked file could not be read');
    const original = await answer.blob();
    // The picture as it is meant to be seen: turned by its orientation mark, as the browser shows it.
    const bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' });
    try {
      const size = previewSize(bitmap.width, bitmap.height);
      const canvas = canvasOf(size.width, size.height);
      const context = canvas.getContext('2d') as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
      if (!context) throw new Error('no canvas to draw the preview on');
      // A JPEG has no transparency: transparent parts show white, as on the chat's bubbles.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const uri = URL.createObjectURL(await jpegOf(canvas));
      return {
        original: { width: bitmap.width, height: bitmap.height, size: original.size },
        uri,
        ...size,
        release: () => URL.revokeObjectURL(uri),
      };
    } finally {
      bitmap.close();
    }
  }
}
