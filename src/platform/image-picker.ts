// Port of the device image picker.

export interface PickedFile {
  /** The picked file's local path (in a browser, where there is no path, the file's name). */
  readonly path: string;
  /** Where its bytes can be read: the same path on a phone, a blob URL in a browser. */
  readonly uri: string;
  /**
   * What the picker knows of the photo itself (name, size, dimensions): two picks of the same
   * photo have the same one, though a phone copies each pick to a new path.
   */
  readonly fingerprint?: string;
}

/** A picked file that does not decode as an image: nothing may be uploaded or written for it. */
export const NOT_AN_IMAGE = 'not-an-image';

export interface ImagePicker {
  /** One image from the gallery, null when the user cancels, NOT_AN_IMAGE for a file that is none. */
  pickImage(): Promise<PickedFile | null | typeof NOT_AN_IMAGE>;
}
