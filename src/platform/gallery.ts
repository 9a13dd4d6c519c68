// Port of the gallery saver.

export interface GallerySaver {
  saveImage(
    bytes: Uint8Array,
    options: { quality: number; name?: string; isReturnImagePathOfIOS: boolean },
  ): Promise<Record<string, unknown>>;
  downloadImage(url: string): Promise<string | null>;
  findPath(imageId: string): Promise<string>;
}
