// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function Chat(_props: { args: unknown }) {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="chat-screen">
      {getAppBar('Order chat')}
    </View>,
  );
}
