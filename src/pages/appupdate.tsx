// The update notice: it starts the store's immediate update as soon as it is shown.
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform } from '@/platform';
import { APP_ICON } from '@/utils/utils';
import { BlurredBackground } from '@/widgets/app-bar';
import { showSnackBar } from '@/widgets/snack-bar';

export function AppUpdate() {
  // A ref and not state: the catch below runs after an await and needs the value of that moment,
  // and changing it must not render the screen again.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's Strict Mode runs effect, cleanup and
    // effect once more in development; the flag would otherwise stay false and failures would go
    // unshown.
    mounted.current = true;
    const showSnack = (text: string) => {
      // A failure that arrives after the screen closed is dropped.
      if (mounted.current) showSnackBar(text);
    };
    // The effect itself must return its cleanup, not a promise, so the awaiting is done in an
    // inner function.
    const updateAppFunction = async () => {
      try {
        await platform().updates.performImmediateUpdate();
      } catch (error) {
        // Anything can be thrown in JavaScript, so a value that is not an Error is shown as its
        // string form.
        showSnack(error instanceof Error ? error.message : String(error));
      }
    };
    // Not awaited: the function catches the update's failure itself, so the promise needs no
    // handler here.
    void updateAppFunction();
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <View style={styles.page} testID="appUpdateRoute-screen">
      <BlurredBackground blurRadius={0}>
        <SafeAreaView style={styles.safe}>
          <Image source={APP_ICON} style={styles.icon} resizeMode="contain" />
          <Text style={styles.title}>Update your app now!</Text>
          <Text style={styles.text}>A fantastic experience awaits you at the end of this teeny download</Text>
        </SafeAreaView>
      </BlurredBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  safe: { flex: 1, marginHorizontal: 20, justifyContent: 'center', alignItems: 'center' },
  icon: { height: 150, width: 150 },
  title: { color: '#FFFFFF', fontSize: 30, textAlign: 'center' },
  text: { color: '#FFFFFF', fontSize: 15, marginTop: 20, textAlign: 'center' },
});
