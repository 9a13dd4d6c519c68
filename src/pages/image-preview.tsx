// One chat image, full size, and saving it to the device.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatMessage } from '@/models/records';
import { BlurredBackground, getAppBar } from '@/widgets/app-bar';
import { PictureDetails } from '@/widgets/chat-pictures';
import { ZoomableImage } from '@/widgets/zoomable-image';

import { DeliveryActions } from '@/widgets/delivery-actions';

import { saveToDevice } from './image-preview-flows';
import { requestChanges } from './order-status-flows';

/** The tapped message, and whether the viewer is an editor. */
export function ImagePreview(props: { message: ChatMessage; isEditor: boolean; accentColor: string }) {
  const { message, isEditor, accentColor } = props;
  return (
    <View style={styles.page} testID="imagePreview-screen">
      {/* The whole window: a photo is seen at the size it has, up to what the window holds. */}
      <BlurredBackground wide>
        <SafeAreaView style={styles.fill}>
          {getAppBar('Image preview', { iconColor: accentColor })}
          <View style={styles.column}>
            {/* The whole photo, not a crop of it: the point is to see the edit before saving it. */}
            <ZoomableImage uri={message.messageContent ?? ''} style={styles.image} testID="preview-image" />
            <PictureDetails original={message.messageContent ?? ''} />
            <DeliveryActions message={message} isEditor={isEditor} onRequestChanges={requestChanges} />
            <Pressable
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: accentColor }]}
              onPress={() => void saveToDevice(message, isEditor)}
              testID="save-to-device"
            >
              <Text style={styles.buttonText}>Save to device</Text>
            </Pressable>
          </View>
        </SafeAreaView>
      </BlurredBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  column: { flex: 1 },
  image: { flex: 1, margin: 20, borderRadius: 4 },
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  // White on the accent is 3.2:1, enough for large text: bold and 19 px make it large.
  buttonText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
});
