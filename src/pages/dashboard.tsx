// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function Dashboard() {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="dashboard-screen">
      {getAppBar('Dashboard')}
    </View>,
  );
}
