// The home screen: the heading, the markers of unread activity, the showcase and the ways onward.
/* eslint-disable @typescript-eslint/no-require-imports -- the order's status is evaluated when it first shows */
import MaterialIcons from '@/platform/app-icons';
import { useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deferredComponent } from '@/platform/deferred-component';
import { AdService } from '@/services/test-ad-page';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { APP_ICON, Utils } from '@/utils/utils';
import { BlurredBackground } from '@/widgets/app-bar';
import { LiveStatusLine } from '@/widgets/live-states';
import { ShowcaseBand } from '@/widgets/showcase-band';

import { useUpdateCheck } from './dashboard-flows';
import { useDashboardMarkers } from './dashboard-markers';
import { descriptions, featureName, usePlanEntries } from './dashboard-plans';

// The status of the customer's order shows under the chat entry once the order has come, never in
// the first frame: its module (the status views of the chat and the editors' list with it) is
// evaluated then.
const OwnOrderStatusLabel = deferredComponent(
  () => (require('@/widgets/order-status') as typeof import('@/widgets/order-status')).OwnOrderStatusLabel,
);

// In a browser the bands are measured after the first frame is laid out, and that frame is painted
// before the sizes are drawn: what is drawn at the bands' sizes (the logo, the bar's icons and
// labels, 0 px before) waits for them there rather than being built for a frame that cannot show
// it. Elsewhere it is drawn at once, as the sizes may come with the first frame.
const drawnOnceMeasured = Platform.OS === 'web';

export function Dashboard(configuration: Record<string, never>) {
  const email = locator(Utils).pref.getString('useremail');
  const heading = featureName;
  const description = descriptions[featureName] ?? '';
  const planEntries = usePlanEntries();
  // A retry of the live markers watches anew.
  const [attempt, setAttempt] = useState(0);
  const { marker, chatAlert, hasOrder, chatOpened, states } = useDashboardMarkers(email, attempt);
  const [bands, setBands] = useState({ headerWidth: 0, hotHeight: 0, barHeight: 0 });
  useUpdateCheck(configuration);

  const nav = () => locator(NavigationService);

  const openChat = () => {
    chatOpened();
    void nav().navigateTo('chat', { arguments: [''] });
  };

  const openCarouselPage = async () => {
    await locator(AdService).showAd();
    void nav().navigateTo('createorder');
  };

  const measure = (key: keyof typeof bands, dimension: 'width' | 'height') => (e: LayoutChangeEvent) => {
    const value = e.nativeEvent.layout[dimension];
    setBands((b) => (b[key] === value ? b : { ...b, [key]: value }));
  };

  const logoSize = bands.headerWidth * 0.15;
  // Red on the red-pink logo does not show: a white ring and a size seen at a glance.
  const dotSize = Math.max(20, logoSize * 0.36);
  const barSize = bands.barHeight * 0.3;
  const logoShown = !drawnOnceMeasured || logoSize > 0;
  const barShown = !drawnOnceMeasured || barSize > 0;

  return (
    <View style={styles.page} testID="dashboard-screen">
      <BlurredBackground>
        <SafeAreaView style={styles.safe} edges={['top', 'left', 'right', 'bottom']}>
          <LiveStatusLine states={states} what="order news" onRetry={() => setAttempt((n) => n + 1)} />
          <View style={[styles.header, { flex: 2 }]} onLayout={measure('headerWidth', 'width')}>
            <View style={styles.headingBox}>
              <Text style={styles.heading}>{heading}</Text>
              <Text style={styles.description}>{description}</Text>
            </View>
            {marker.isEditor ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={marker.dot ? "Editors' order list, new activity" : "Editors' order list"}
                testID="logo"
                style={[styles.logo, { minWidth: 44, minHeight: 44 }]}
                onPress={() => void nav().navigateTo('editorOrderList')}
              >
                {logoShown && <Image source={APP_ICON} style={{ width: logoSize, height: logoSize }} />}
                {marker.dot && (
                  <View
                    style={[styles.dot, { width: dotSize, height: dotSize, borderRadius: dotSize / 2 }]}
                    testID="editor-dot"
                  />
                )}
              </Pressable>
            ) : (
              // For a customer the logo does nothing: a picture, not a control.
              <View style={styles.logo} testID="logo">
                {logoShown && (
                  <Image
                    source={APP_ICON}
                    style={{ width: logoSize, height: logoSize }}
                    accessibilityLabel="Vantle Editor"
                  />
                )}
              </View>
            )}
          </View>
          <View style={{ flex: 1, justifyContent: 'flex-end' }} onLayout={measure('hotHeight', 'height')}>
            <Text style={[styles.hot, { fontSize: Math.max(bands.hotHeight * 0.4, 1) }]}>Hot features</Text>
          </View>
          <ShowcaseBand ready={planEntries !== null} onOpen={() => void openCarouselPage()} />
          <View style={[styles.bar, { flex: 1 }]} onLayout={measure('barHeight', 'height')}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Profile"
              style={styles.barEntry}
              onPress={() => void nav().navigateTo('premiumForm')}
            >
              {barShown && <MaterialIcons name="person" size={barSize} color="#FFFFFF" />}
              {barShown && <Text style={[styles.barText, { fontSize: Math.max(barSize, 1) }]}>Profile</Text>}
            </Pressable>
            <View style={styles.barEntry} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={chatAlert ? 'Chat, new messages' : 'Chat'}
              style={styles.barEntry}
              onPress={openChat}
              testID="chat-entry"
            >
              {barShown &&
                (chatAlert ? (
                  <MaterialIcons
                    name="circle-notifications"
                    size={barSize}
                    color="#F44336"
                    testID="chat-alert"
                  />
                ) : (
                  <MaterialIcons name="chat-bubble" size={barSize} color="#FFFFFF" />
                ))}
              {barShown && <Text style={[styles.barText, { fontSize: Math.max(barSize, 1) }]}>Chat</Text>}
              {hasOrder && <OwnOrderStatusLabel />}
            </Pressable>
          </View>
        </SafeAreaView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add photo"
          testID="add-photo"
          style={styles.fab}
          onPress={() => void nav().navigateTo('createorder', { arguments: 1 })}
        >
          <MaterialIcons name="add-a-photo" size={26} color="#FFFFFF" />
        </Pressable>
      </BlurredBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  safe: { flex: 1, paddingHorizontal: 20 },
  header: { flexDirection: 'row', justifyContent: 'space-between' },
  headingBox: { flex: 1, justifyContent: 'flex-end' },
  heading: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 40 },
  description: { color: '#FFFFFF', fontSize: 15 },
  // Clear of the window's top edge.
  logo: { marginTop: 12, alignSelf: 'flex-start' },
  dot: {
    position: 'absolute',
    top: -4,
    right: -4,
    backgroundColor: '#F44336',
    borderWidth: 3,
    borderColor: '#FFFFFF',
  },
  hot: { color: '#FFFFFF', margin: 10 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  barEntry: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  barText: { color: '#FFFFFF' },
  fab: {
    position: 'absolute',
    bottom: 10,
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
