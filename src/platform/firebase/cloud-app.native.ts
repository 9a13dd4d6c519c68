// The default Firebase app is created by the native SDK from the bundled config files.
import { getApp } from '@react-native-firebase/app';

import type { CloudApp } from '../cloud-app';

export class FirebaseCloudApp implements CloudApp {
  async initializeApp(): Promise<void> {
    getApp();
  }
}
