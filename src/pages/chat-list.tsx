// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function ChatList() {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="chat-list-screen">
      {getAppBar('Chat list')}
    </View>,
  );
}
