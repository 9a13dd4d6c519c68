// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function UserForm(_props: { accentColor: string }) {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="user-details-form-screen">
      {getAppBar('Premium Plans')}
    </View>,
  );
}
