// On the phones the whole bundle is on the device: the picker's module is imported as it is.
import * as ExpoImagePicker from 'expo-image-picker';

export function pickerModule(): Promise<typeof ExpoImagePicker> {
  return Promise.resolve(ExpoImagePicker);
}
