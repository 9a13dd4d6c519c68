// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function ImagePreview(_props: { args: unknown; accentColor: string }) {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="image-preview-screen">
      {getAppBar('Image preview')}
    </View>,
  );
}
