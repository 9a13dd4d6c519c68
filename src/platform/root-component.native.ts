// On the phones the whole bundle is on the device: expo's entry is imported as it is.
export { registerRootComponent } from 'expo';
