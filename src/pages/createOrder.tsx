// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function CreateOrder(_props: { accentColor: string }) {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="createOrder-screen">
      {getAppBar('Create Order')}
    </View>,
  );
}
