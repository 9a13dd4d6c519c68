// The place for a list of chats: only its frame so far.
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BlurredBackground, getAppBar } from '@/widgets/app-bar';

/**
 * Takes no props and reads no data. The empty View under the app bar has flex: 1 and fills the
 * remaining height, so a list placed inside it gets a bounded area to scroll in.
 */
export function ChatList() {
  return (
    <View style={styles.page} testID="chatList-screen">
      <BlurredBackground>
        <SafeAreaView style={styles.fill}>
          {getAppBar('Chat list')}
          <View style={styles.body} />
        </SafeAreaView>
      </BlurredBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#424242' },
  fill: { flex: 1 },
  body: { flex: 1, marginHorizontal: 20 },
});
