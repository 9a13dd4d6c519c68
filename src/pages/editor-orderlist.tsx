// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function OrderList(_props: { accentColor: string }) {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="editor-orderlist-screen">
      {getAppBar('Order list')}
    </View>,
  );
}
