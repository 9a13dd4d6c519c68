// The home screen: the showcase carousel, the markers of unread activity, and the ways onward.
import MaterialIcons from '@/platform/app-icons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { adminEntryFor } from '../../protocol/editors';

import { Feature } from '@/models/feature-model';
import type { DocumentSnapshot } from '@/platform/document-store';
import { V2Order } from '@/models/records';
import { MessagingService } from '@/services/chat-services';
import { AdService } from '@/services/test-ad-page';
import { logger } from '@/utils/debug-log';
import { config } from '@/utils/env';
import { mapStream, useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { APP_ICON, Utils } from '@/utils/utils';
import { keyHandlerProps, type KeyPress } from '@/widgets/key-handler';
import { NetworkImage } from '@/widgets/network-image';
import { OwnOrderStatusLabel } from '@/widgets/order-status';
import { ShowcaseCarousel, type ShowcaseHandle } from '@/widgets/showcase-carousel';
import { BlurredBackground } from '@/widgets/app-bar';
import { LiveStatusLine } from '@/widgets/live-states';

import { useUpdateCheck } from './dashboard-flows';

export const featureName = 'Photo Editing';
export const descriptions: Record<string, string> = { 'Photo Editing': 'Get your photos edited by our team' };

export const showcasePaths = [
  'DashboardContent/IMG-0063.jpg',
  ...Array.from({ length: 18 }, (_, i) => `version2/IMG-${3346 + i}.jpg`),
];

export interface PlanEntry {
  id: number;
  features: Feature[];
}

/** The plan entries: placeholders built in memory, without any cloud access. */
export async function getAllFeatures(): Promise<PlanEntry[]> {
  return [1, 2, 3].map((id) => ({ id, features: [new Feature({ id, descPoints: [], listOfPictures: [] })] }));
}

/** Whether the user is an editor, and whether the editor's dot shows: the first entry decides. */
export function editorMarker(
  snapshot: DocumentSnapshot | null,
  email: string | null,
): { isEditor: boolean; dot: boolean } {
  const entry = adminEntryFor(snapshot?.data()?.admin, email);
  return entry ? { isEditor: true, dot: entry.notification === true } : { isEditor: false, dot: false };
}

/** The customer's own order among the documents: the first whose user_email matches. */
export function findCustomerOrder(docs: DocumentSnapshot[], email: string | null): V2Order | null {
  for (const doc of docs) {
    const order = V2Order.fromJson(doc.data() ?? {});
    if (order.userEmail === email) return order;
  }
  return null;
}

/** What the dashboard shows of the customer's order: the order, and whether its chat has news. */
type OwnOrderView = { order: V2Order | null; chatAlert: boolean };

/**
 * The view after each snapshot: a readable one sets the bell, and the order where it has one; an
 * order that cannot be read leaves the view as it was.
 */
function ownOrderViews(email: string | null): (docs: DocumentSnapshot[]) => OwnOrderView {
  let view: OwnOrderView = { order: null, chatAlert: false };
  return (docs) => {
    try {
      const order = findCustomerOrder(docs, email);
      view = { order: order ?? view.order, chatAlert: order?.userNotification === true };
    } catch (error) {
      logger.warn('an order could not be read:', error);
    }
    return view;
  };
}

export function Dashboard(configuration: Record<string, never>) {
  const email = locator(Utils).pref.getString('useremail');
  const heading = featureName;
  const description = descriptions[featureName] ?? '';
  const [showcaseImages] = useState(() => showcasePaths.map((p) => `${config().assetBaseUrl}${p}`));
  const [planEntries, setPlanEntries] = useState<PlanEntry[] | null>(null);
  // A retry of the live markers watches anew.
  const [attempt, setAttempt] = useState(0);
  const editors = useLiveStream(() => locator(MessagingService).hasAdminRight, `editors ${attempt}`, {
    failure: 'the editors document could not be watched:',
  });
  const marker = editors.data ? editorMarker(editors.data, email) : { isEditor: false, dot: false };
  // A customer reads only their own order.
  const orders = useLiveStream(
    () => mapStream(locator(MessagingService).getOwnOrderStream, ownOrderViews(email)),
    `orders of ${email} ${attempt}`,
    { failure: 'the orders could not be watched:' },
  );
  // Opening the chat clears its marker here at once; the next view from a snapshot speaks again.
  const [seen, setSeen] = useState<{ in: OwnOrderView; order: V2Order } | null>(null);
  const view = orders.data;
  const seenHere = seen !== null && seen.in === view;
  const customerOrder = seenHere ? seen.order : (view?.order ?? null);
  const chatAlert = seenHere ? false : (view?.chatAlert ?? false);
  const [bands, setBands] = useState({
    headerWidth: 0,
    hotHeight: 0,
    carouselWidth: 0,
    carouselHeight: 0,
    barHeight: 0,
  });
  useUpdateCheck(configuration);
  const carousel = useRef<ShowcaseHandle>(null);
  const [showcasePage, setShowcasePage] = useState(0);
  // Moving content pauses while the user is on it: keyboard focus or the pointer over it.
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);

  useEffect(() => {
    let shown = true;
    void getAllFeatures().then((entries) => shown && setPlanEntries(entries));
    return () => {
      shown = false;
    };
  }, []);

  const nav = () => locator(NavigationService);

  const openChat = () => {
    if (customerOrder && view)
      setSeen({ in: view, order: locator(MessagingService).clearChatMarker(customerOrder) });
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

  const onCarouselKey = (event: KeyPress) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') carousel.current?.next();
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') carousel.current?.prev();
    else return;
    event.preventDefault();
  };

  const logoSize = bands.headerWidth * 0.15;
  // Red on the red-pink logo does not show: a white ring and a size seen at a glance.
  const dotSize = Math.max(20, logoSize * 0.36);
  const barSize = bands.barHeight * 0.3;

  return (
    <View style={styles.page} testID="dashboard-screen">
      <BlurredBackground>
        <SafeAreaView style={styles.safe} edges={['top', 'left', 'right', 'bottom']}>
          <LiveStatusLine
            states={[editors, orders]}
            what="order news"
            onRetry={() => setAttempt((n) => n + 1)}
          />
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
                <Image source={APP_ICON} style={{ width: logoSize, height: logoSize }} />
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
                <Image
                  source={APP_ICON}
                  style={{ width: logoSize, height: logoSize }}
                  accessibilityLabel="Vantle Editor"
                />
              </View>
            )}
          </View>
          <View style={{ flex: 1, justifyContent: 'flex-end' }} onLayout={measure('hotHeight', 'height')}>
            <Text style={[styles.hot, { fontSize: Math.max(bands.hotHeight * 0.4, 1) }]}>Hot features</Text>
          </View>
          <View
            style={{ flex: 10 }}
            testID="carousel-band"
            onLayout={(e) => {
              measure('carouselWidth', 'width')(e);
              measure('carouselHeight', 'height')(e);
            }}
          >
            {planEntries === null || bands.carouselWidth === 0 ? (
              <ActivityIndicator
                color="#FFFFFF"
                style={styles.fill}
                accessibilityLabel="Loading pictures"
                testID="carousel-loading"
              />
            ) : (
              // The carousel is one stop for the keyboard: arrows turn its pages, Enter opens one.
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Showcase ${showcasePage + 1} of ${showcaseImages.length}: place an order. Arrow keys turn the pages.`}
                testID="carousel-control"
                style={styles.fill}
                onPress={() => void openCarouselPage()}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                onHoverIn={() => setHovered(true)}
                onHoverOut={() => setHovered(false)}
                // eslint-disable-next-line react-hooks/refs -- the handler reads the carousel on a key press, not while rendering
                {...keyHandlerProps(onCarouselKey)}
              >
                <ShowcaseCarousel
                  ref={carousel}
                  testID="carousel"
                  data={showcaseImages}
                  autoplay={!focused && !hovered}
                  width={bands.carouselWidth}
                  height={bands.carouselHeight}
                  onPageChange={(index) => {
                    setShowcasePage(index);
                    callbackFunction(index);
                  }}
                  renderPage={(item, index) => (
                    // A pointer or a finger opens a page; the keyboard reaches them through the one stop above.
                    <Pressable tabIndex={-1} style={styles.fill} onPress={() => void openCarouselPage()}>
                      <NetworkImage
                        uri={item}
                        style={[
                          styles.page2,
                          { width: bands.carouselWidth * 0.8, height: bands.carouselHeight },
                        ]}
                        contentFit="cover"
                        testID={`showcase-${index}`}
                      />
                    </Pressable>
                  )}
                />
              </Pressable>
            )}
          </View>
          <View style={[styles.bar, { flex: 1 }]} onLayout={measure('barHeight', 'height')}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Profile"
              style={styles.barEntry}
              onPress={() => void nav().navigateTo('premiumForm')}
            >
              <MaterialIcons name="person" size={barSize} color="#FFFFFF" />
              <Text style={[styles.barText, { fontSize: Math.max(barSize, 1) }]}>Profile</Text>
            </Pressable>
            <View style={styles.barEntry} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={chatAlert ? 'Chat, new messages' : 'Chat'}
              style={styles.barEntry}
              onPress={openChat}
              testID="chat-entry"
            >
              {chatAlert ? (
                <MaterialIcons
                  name="circle-notifications"
                  size={barSize}
                  color="#F44336"
                  testID="chat-alert"
                />
              ) : (
                <MaterialIcons name="chat-bubble" size={barSize} color="#FFFFFF" />
              )}
              <Text style={[styles.barText, { fontSize: Math.max(barSize, 1) }]}>Chat</Text>
              {customerOrder !== null && <OwnOrderStatusLabel />}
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

/** The carousel's page-change callback: nothing happens on a page change. */
export function callbackFunction(_index: number): void {}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  safe: { flex: 1, paddingHorizontal: 20 },
  fill: { flex: 1 },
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
  page2: { borderRadius: 16, alignSelf: 'center' },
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
