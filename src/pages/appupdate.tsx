// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function AppUpdate() {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="appupdate-screen">
      {getAppBar('Update')}
    </View>,
  );
}
