// In a browser the gallery is the downloads folder: saving an image downloads it.
import type { GallerySaver } from '../gallery';

function download(href: string, name: string): void {
  // Reading it off globalThis gives undefined where there is no document, so the check below can
  // throw a clear error.
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) throw new Error('there is no document to download into');
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

function fileName(): string {
  // Colons and dots become hyphens to suit file names: a time of 10:20:30.123Z, in UTC, ends the
  // name as 10-20-30-123Z.jpg.
  return `vantle-${new Date().toISOString().replace(/[:.]/g, '-')}.jpg`;
}

export class BrowserGallerySaver implements GallerySaver {
  async saveImage(
    bytes: Uint8Array,
    options: { quality: number; name?: string; mimeType?: string; isReturnImagePathOfIOS: boolean },
  ): Promise<Record<string, unknown>> {
    try {
      const blob = new Blob([bytes as BlobPart], { type: options.mimeType ?? 'image/jpeg' });
      const href = URL.createObjectURL(blob);
      const name = options.name ?? fileName();
      download(href, name);
      // The click only starts the download, so the blob's address has to outlive this call;
      // revoking it after a minute lets the browser free the bytes.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return { isSuccess: true, filePath: name };
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * The name doubles as the image id, which findPath hands straight back. Unlike saveImage, a
   * failure here rejects.
   */
  async downloadImage(url: string, name: string = fileName()): Promise<string | null> {
    download(url, name);
    return name;
  }

  async findPath(imageId: string): Promise<string> {
    return imageId;
  }
}
