// What the device adapters show over the app: the browser's notification banners (phones show
// pushes through the system) and the simulated ad.
import MaterialIcons from '@/platform/app-icons';
import { useEffect, useMemo, useRef } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStoreValue } from '../value-store';

import { banners, dismissBanner, type Banner } from './banners';
import { holdFocusIn } from './keyboard-focus';
import { simulatedAd, type SimulatedAdState } from './simulated-ads';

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
      {ad.visible && <AdOverlay ad={ad} />}
    </>
  );
}

function AdOverlay(props: { ad: SimulatedAdState }) {
  const { ad } = props;
  const frame = useRef<View>(null);
  // The ad covers the whole app: Tab stays on it, and the focus goes back when it closes. Escape
  // closes it as its close button does (the close of the moment: it changes with the countdown).
  useEffect(
    () => holdFocusIn(frame.current as unknown as HTMLElement, { onEscape: () => simulatedAd.get().close() }),
    [],
  );
  return (
    <View
      ref={frame}
      style={styles.ad}
      testID="simulated-ad"
      role="dialog"
      aria-label="Ad"
      aria-modal
      accessibilityViewIsModal
    >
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
  // A strip of its own above the screens, which move down while it shows: laid over them, it would
  // cover whatever control lies at the top at some width (the dashboard's logo grows with it).
  banners: { paddingTop: 8, paddingHorizontal: 12, alignItems: 'flex-end' },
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
  // Drawn before the screens (so that the banner's strip sits above them), over them all the same.
  ad: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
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
