// In a browser the picker's module is fetched on the first pick: the platform is built at
// start-up, and the first screen would otherwise download and evaluate a module that only the
// order and chat screens use. It comes in one file with expo-image (see media-modules.ts).
export function pickerModule(): Promise<typeof import('expo-image-picker')> {
  return import('./media-modules').then((m) => m.ImagePicker);
}
