// One chat image, full size, and saving it to the device.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform } from '@/platform';
import { ChatMessage } from '@/models/records';
import { HttpServices } from '@/services/http-services';
import { AdService } from '@/services/test-ad-page';
import { debugLog } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { NetworkImage } from '@/widgets/network-image';
import {
  BlurredBackground,
  getAppBar,
  hideLoader,
  onLoading,
  showAlertDialog,
} from '@/widgets/widgets-utils';

/** Reads the route argument: the tapped message and whether the viewer is an editor. */
export function previewArgs(args: unknown): { message: ChatMessage; isEditor: boolean } | null {
  if (!Array.isArray(args) || !(args[0] instanceof ChatMessage) || typeof args[1] !== 'boolean') return null;
  return { message: args[0], isEditor: args[1] };
}

/** Saves the image: fetched and handed to the gallery, or downloaded by URL when that fails. */
export async function saveToDevice(message: ChatMessage, isEditor: boolean): Promise<void> {
  if (!isEditor) await locator(AdService).showAd();
  void onLoading('Downloading image...');
  try {
    const address = message.messageContent ?? '';
    const bytes = await locator(HttpServices).getImageData(address);
    if (bytes) {
      const gallery = platform().gallery;
      const result = await gallery.saveImage(bytes, { quality: 100, isReturnImagePathOfIOS: true });
      if (typeof result.isSuccess !== 'boolean')
        throw new TypeError('the gallery answered without "isSuccess"');
      if (!result.isSuccess) {
        const imageId = await gallery.downloadImage(address);
        if (imageId === null) throw new Error('the download by URL gave no image id');
        await gallery.findPath(imageId);
      }
      await showAlertDialog('Image downloaded successfully');
    }
  } catch (error) {
    debugLog('saving the image failed:', error);
  } finally {
    hideLoader();
  }
}

export function ImagePreview(props: { args: unknown; accentColor: string }) {
  const { accentColor } = props;
  const parsed = previewArgs(props.args);
  return (
    <View style={styles.page} testID="imagePreview-screen">
      <BlurredBackground>
        <SafeAreaView style={styles.fill}>
          {getAppBar('Image preview', { iconColor: accentColor })}
          {parsed === null ? (
            <Text style={styles.problem}>This image cannot be shown.</Text>
          ) : (
            <View style={styles.column}>
              <NetworkImage
                uri={parsed.message.messageContent ?? ''}
                style={styles.image}
                contentFit="cover"
                testID="preview-image"
              />
              <Pressable
                accessibilityRole="button"
                style={[styles.button, { backgroundColor: accentColor }]}
                onPress={() => void saveToDevice(parsed.message, parsed.isEditor)}
                testID="save-to-device"
              >
                <Text style={styles.buttonText}>Save to device</Text>
              </Pressable>
            </View>
          )}
        </SafeAreaView>
      </BlurredBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  problem: { color: '#FFFFFF', margin: 20 },
  column: { flex: 1 },
  image: { flex: 1, margin: 20, borderRadius: 4 },
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
