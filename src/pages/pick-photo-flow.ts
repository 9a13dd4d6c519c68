// Picking a photo to send: a file that is no image is refused here, before anything is done with it.
import { platform } from '@/platform';
import { NOT_AN_IMAGE, type PickedFile } from '@/platform/image-picker';
import { screenDialogs, type FlowDialogs } from '@/widgets/dialogs';

export const NOT_AN_IMAGE_TEXT = 'This file is not an image. Pick a photo (JPEG, PNG or another picture).';

/** The picked photo, or null when the user cancelled or picked a file that is no image (then told so). */
export async function pickPhoto(dialogs: FlowDialogs = screenDialogs): Promise<PickedFile | null> {
  const picked = await platform().picker.pickImage();
  if (picked !== NOT_AN_IMAGE) return picked;
  void dialogs.showAlert(NOT_AN_IMAGE_TEXT);
  return null;
}
