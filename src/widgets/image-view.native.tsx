// On the phones the whole bundle is on the device: expo-image is used as it is.
export { Image as ImageView } from 'expo-image';

export async function fetchImageView(): Promise<void> {}

export function downloadImageView(): void {}
