// What the device adapters show over the app on the phones: the simulated ad (pushes show
// through the system). The whole bundle is on the device: the view is imported as it is.
export { DeviceOverlays as Overlays } from './platform/device/overlays';
