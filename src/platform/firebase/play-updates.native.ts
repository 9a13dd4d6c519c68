// Google Play's in-app update service: the native module that sp-react-native-in-app-updates
// installs on Android. The app asks Play itself; the package's JavaScript side adds only what the
// app does not use (an App Store lookup for iOS, version comparison, device information reads) and
// would put some 85 KiB of libraries into every phone bundle for it.
import { TurboModuleRegistry, type TurboModule } from 'react-native';

/** What Play answers about this app's listing (numbers as Play's AppUpdateInfo has them). */
export interface PlayUpdateInfo {
  /** 1 no update, 2 an update is available, 3 an update is already under way. */
  updateAvailability?: number;
  isImmediateUpdateAllowed?: boolean;
}

/** Play's update flows, as its AppUpdateType numbers them. */
export const PlayUpdateType = { FLEXIBLE: 0, IMMEDIATE: 1 } as const;

export interface PlayUpdatesModule extends TurboModule {
  checkNeedsUpdate(): Promise<PlayUpdateInfo | null>;
  startUpdate(updateType: number): Promise<void>;
}

/** The module, where the device has it (Android builds); null elsewhere. */
export function playUpdatesModule(): PlayUpdatesModule | null {
  return TurboModuleRegistry.get<PlayUpdatesModule>('SpInAppUpdates');
}
