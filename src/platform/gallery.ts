// Port of the gallery saver.

/**
 * Why a save failed, in the answer's "reason": the user has not let the app save pictures (the
 * device's settings can change that), or anything else.
 */
export const SAVE_NOT_ALLOWED = 'permission-denied';

export interface GallerySaver {
  /**
   * Saves the bytes as they are, as a file called `name` (its extension says the type) of type
   * `mimeType`. The answer's "isSuccess" says whether it worked; a failure may carry "reason"
   * and "errorMessage".
   */
  saveImage(
    bytes: Uint8Array,
    options: { quality: number; name?: string; mimeType?: string; isReturnImagePathOfIOS: boolean },
  ): Promise<Record<string, unknown>>;
  /** Downloads the picture at `url` into the gallery, as a file called `name` when given. */
  downloadImage(url: string, name?: string): Promise<string | null>;
  findPath(imageId: string): Promise<string>;
}
