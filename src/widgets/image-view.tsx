// expo-image in a browser: fetched apart from the first download, which the sign-in screen, drawn
// with the toolkit's own image, does not need it for. Until it has arrived the frame stays empty
// (the network image shows its indicator over it). It comes in one file with the gallery picker
// (see platform/device/media-modules.ts).
import type { Image } from 'expo-image';
import type { ComponentProps } from 'react';

import { lazyComponent } from '@/utils/lazy-component';

declare global {
  /** The bundler's: downloads the file holding a module, without evaluating the module. */
  function __prefetchImport(module: string): void;
}

const view = lazyComponent<ComponentProps<typeof Image>>(
  () => import('@/platform/device/media-modules').then((m) => m.Image),
  () => null,
);

export const ImageView = view.Component;
/** Downloads and evaluates the view. */
export const fetchImageView = view.fetch;

/**
 * Downloads the view's file only: evaluating it (expo's module core comes with it) waits for the
 * first picture that needs it, so that it does not hold up a first screen that shows none yet.
 */
export function downloadImageView(): void {
  __prefetchImport('@/platform/device/media-modules');
}
