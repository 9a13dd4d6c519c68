// expo-image and the gallery picker in a browser, fetched after the first screen as one file. Both
// stand on expo's module core: fetched as two files, the bundler would put the core they share into
// a file that loads with the first screen.
export { Image } from 'expo-image';
export * as ImagePicker from 'expo-image-picker';
