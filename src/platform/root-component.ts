// The browser's root registration, taken from its own module rather than from expo's entry: the
// entry also re-exports expo's module core (shared objects, permissions, web modules), which only
// expo-image and the picker use, and a module the entry script imports is downloaded with the first
// screen. The core then comes with those two, in the file they are fetched in (device/media-modules).
export { default as registerRootComponent } from 'expo/src/launch/registerRootComponent';
