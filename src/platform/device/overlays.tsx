// What the device adapters show over the app: the browser's notification banners (phones show
// pushes through the system) and the simulated ad.
import MaterialIcons from '@/platform/app-icons';
import { useMemo } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStoreValue } from '../value-store';

import { banners, dismissBanner, type Banner } from './banners';
import { simulatedAd } from './simulated-ads';

export function DeviceOverlays() {
  const list = useStoreValue(banners);
  const ad = useStoreValue(simulatedAd);
  return (
    <>
      {list.length > 0 && (
        <View style={styles.banners} pointerEvents="box-none">
          {list.map((b) => (
            <NotificationBanner key={b.id} banner={b} />
          ))}
        </View>
      )}
      {ad.visible && (
        <View style={styles.ad} testID="simulated-ad">
          <Text style={styles.adLabel}>Ad</Text>
          <Text style={styles.adTitle}>Your photos, edited by professionals</Text>
          <Text style={styles.adCountdown}>
            {ad.secondsLeft > 0 ? `Reward in ${ad.secondsLeft} s` : 'Reward granted'}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close ad"
            onPress={ad.close}
            style={styles.adClose}
            testID="close-ad"
          >
            <MaterialIcons name="close" size={28} color="#FFFFFF" />
          </Pressable>
        </View>
      )}
    </>
  );
}

/** A swipe sideways further than this closes the banner, as a click does. */
const SWIPE_PX = 60;

function NotificationBanner(props: { banner: Banner }) {
  const { banner } = props;
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) > SWIPE_PX) dismissBanner();
        },
      }),
    [],
  );
  return (
    <View {...swipe.panHandlers} style={styles.bannerSlot} accessibilityRole="alert">
      <Pressable
        style={styles.banner}
        testID="notification-banner"
        accessibilityRole="button"
        accessibilityLabel={`${banner.title ?? ''}: ${banner.body ?? ''}. Dismiss`}
        onPress={dismissBanner}
      >
        <MaterialIcons name="notifications" size={22} color="#FF5722" />
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle}>{banner.title}</Text>
          <Text style={styles.bannerBody} numberOfLines={2}>
            {banner.body}
          </Text>
        </View>
        <MaterialIcons name="close" size={20} color="#555555" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the app bar (56 high, and its back button), in a phone-wide box at the right.
  banners: { position: 'absolute', top: 64, right: 12, left: 12, alignItems: 'flex-end' },
  bannerSlot: { width: '100%', maxWidth: 420 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
  },
  bannerText: { flex: 1 },
  bannerTitle: { fontWeight: 'bold', color: '#000000' },
  bannerBody: { color: '#333333' },
  ad: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#101010',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  adLabel: { position: 'absolute', top: 16, left: 16, color: '#FFD54F', fontWeight: 'bold' },
  adTitle: { color: '#FFFFFF', fontSize: 22, textAlign: 'center', paddingHorizontal: 24 },
  adCountdown: { color: '#BBBBBB', fontSize: 16 },
  adClose: { position: 'absolute', top: 12, right: 12, padding: 8 },
});
