// Placing an order: one photo, at most one order every 12 hours.
import { ORDER_INTERVAL_MICROS } from '../../protocol/orders';

import MaterialIcons from '@/platform/app-icons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DocumentSnapshot } from '@/platform/document-store';
import type { PickedFile } from '@/platform/image-picker';
import { V2Order } from '@/models/records';
import { MessagingService } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { mapStream, useLiveStream } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';
import { ImageView } from '@/widgets/image-view';
import { CountdownTimer } from '@/widgets/timer-widget';
import { BlurredBackground, getAppBar } from '@/widgets/app-bar';

import { orderScreen, placeOrder } from './createOrder-flows';
import { pickPhoto } from './pick-photo-flow';

export { ORDER_INTERVAL_MICROS };

/**
 * Whole seconds until the next order may be placed, or null when one may be placed now. The
 * comparison is strict: exactly 12 hours after the last order is not yet allowed.
 */
export function secondsUntilNextOrder(
  docs: DocumentSnapshot[],
  uniqueId: string | null,
  nowMicros: number,
): number | null {
  // The first document whose user id matches decides; later matches are not looked at.
  let own: V2Order | null = null;
  for (const doc of docs) {
    const order = V2Order.fromJson(doc.data() ?? {});
    if (order.userFirebaseId === uniqueId) {
      own = order;
      break;
    }
  }
  if (!own) return null;
  // Both values are in microseconds. An order without a time counts as placed at 0, so by any
  // present-day clock its wait is long over.
  const nextAllowed = (own.time ?? 0) + ORDER_INTERVAL_MICROS;
  if (nowMicros > nextAllowed) return null;
  // The fraction is dropped: with a time of 1,000,000 the next order is allowed after
  // 43,201,000,000, and at 43,198,500,000 the 2.5 seconds left become 2. In the last second, and
  // at the exact limit, the result is 0, which still means wait, so callers must compare with null
  // and not test for truthiness.
  return Math.trunc((nextAllowed - nowMicros) / 1_000_000);
}

interface Selection {
  selectedFile: PickedFile;
}

/**
 * Two things decide what shows: the wait worked out from the customer's own order, and the photo
 * picked here. A running wait takes the centre and hides the place button, whatever is selected.
 * Otherwise the centre offers the picker or shows the photo, and the button hands the picked file
 * to placeOrder.
 */
export function CreateOrder(props: { accentColor: string }) {
  const { accentColor } = props;
  // Read when the button is pressed. Clearing the selection leaves the old file in here, which has
  // no effect because the button shows only while a photo is selected, and the next pick
  // overwrites it.
  const pickedFile = useRef<PickedFile | null>(null);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [isImageSelected, setIsImageSelected] = useState(false);
  // Mirrors the selection state. A state update is visible only in the next render, while
  // checkIfImageIsSelected needs the new value within the same call.
  const selectionRef = useRef<Selection | null>(null);

  // After the screen has closed (the order flow ends there), these state updates do nothing.
  const checkIfImageIsSelected = () => setIsImageSelected(selectionRef.current !== null);

  const select = (next: Selection | null) => {
    // Must come before checkIfImageIsSelected, which reads this ref; the other way round the
    // button would follow the previous selection.
    selectionRef.current = next;
    setSelection(next);
    checkIfImageIsSelected();
  };

  // Carries the seconds to wait, or null when an order may be placed. A new snapshot, such as the
  // one for an order just placed, replaces the value and so switches the centre of the screen.
  const own = useLiveStream(
    () => {
      // Read once, when the watch starts, and then used for every snapshot of that watch.
      const uniqueId = locator(Utils).getUniqueId();
      // The wait is worked out once per snapshot, as it arrives: the countdown runs from there.
      return mapStream(locator(MessagingService).getOwnOrderStream, (docs) => {
        try {
          // The order's time is the server's: so is the clock it is compared with.
          return secondsUntilNextOrder(docs, uniqueId, locator(MessagingService).myTimeStamp);
        } catch (error) {
          // An unreadable order is treated like no wait, so the customer can still try. If the
          // order comes too early after all, the cloud refuses it and placeOrder shows the alert.
          logger.warn('the order could not be read:', error);
          return null;
        }
      });
    },
    'own order',
    { failure: 'the order list could not be watched:' },
  );
  // null: no snapshot yet (or the watch failed): the photo area shows.
  const waitSeconds = own.status === 'live' ? own.data : null;

  // A pick that ends without a file changes nothing.
  const pick = async () => {
    const file = await pickPhoto();
    if (!file) return;
    // Stored before select, which makes the place button appear: the button must find the file
    // here.
    pickedFile.current = file;
    select({ selectedFile: file });
  };

  // Serves both the cross on the photo and placeOrder, which calls it after success and after
  // failure. Another try therefore starts with a new pick.
  const clearSelection = () => select(null);

  const renderCentre = () => {
    // Compared with null because 0 is a wait as well.
    if (waitSeconds !== null) {
      return (
        <View style={styles.waiting} testID="order-wait">
          <Text style={styles.waitText}>{'Your next order can \nbe placed after'}</Text>
          <View style={{ height: 25 }} />
          <CountdownTimer
            totalSeconds={waitSeconds}
            onExpired={() => {
              // Passing time alone does not end the wait, since it is worked out only when a
              // snapshot arrives. Opening the screen anew starts a new watch, which works it out
              // again.
              void locator(NavigationService).replaceCurrentWith('createorder');
            }}
          />
        </View>
      );
    }
    return (
      <View style={[styles.card, styles.photoArea]}>
        {selection ? (
          <>
            <ImageView
              source={{ uri: selection.selectedFile.uri }}
              style={styles.photo}
              contentFit="contain"
              accessibilityLabel="The photo to be edited"
              testID="selected-photo"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              style={styles.cancel}
              onPress={clearSelection}
              testID="clear-photo"
            >
              <MaterialIcons name="cancel" size={40} color={accentColor} style={styles.cancelIcon} />
            </Pressable>
          </>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Pick a photo"
            style={styles.plus}
            onPress={() => void pick()}
            testID="pick-photo"
          >
            <MaterialIcons name="add" size={50} color="#FFFFFF" />
          </Pressable>
        )}
      </View>
    );
  };

  return (
    <View style={styles.page} testID="createorder-screen">
      <BlurredBackground>
        <SafeAreaView style={styles.fill}>
          {getAppBar('Create Order', { iconColor: accentColor })}
          <View style={[styles.card, styles.outer]}>
            <View style={{ flex: 8 }}>{renderCentre()}</View>
            <View style={{ flex: 2, justifyContent: 'flex-end' }}>
              <ScrollView style={styles.price} contentContainerStyle={styles.priceContent}>
                <Text style={styles.priceLine}>
                  <Text style={styles.bold20}>₹ </Text>
                  <Text style={styles.bold20}>free of cost</Text>
                </Text>
                <Text style={styles.priceHint}>Add image which you want us to edit</Text>
              </ScrollView>
            </View>
          </View>
        </SafeAreaView>
        {isImageSelected && waitSeconds === null && (
          <Pressable
            accessibilityRole="button"
            style={[styles.placeOrder, { backgroundColor: accentColor }]}
            onPress={() => void placeOrder(pickedFile.current, orderScreen(clearSelection))}
            testID="place-order"
          >
            <Text style={styles.placeOrderText}>Place Order</Text>
          </Pressable>
        )}
      </BlurredBackground>
    </View>
  );
}

/**
 * The photo area lies inside the outer card and both use this colour, so the layers add up: two
 * films of 0.2 cover 1 - 0.8 × 0.8 = 0.36 of the background.
 */
const translucent = 'rgba(255, 255, 255, 0.2)';
// The price texts sit on a darker film: over a light part of the picture white text was unreadable.
const priceFilm = 'rgba(0, 0, 0, 0.5)';

/**
 * Some sizes here depend on each other. The place button is 48 high and sits 10 above the bottom,
 * so it needs 58 of the 60 that the outer card leaves free beneath it. The radius of 20 on
 * cancelIcon is half the glyph's size of 40, which makes its background a disc.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  card: { backgroundColor: translucent, borderRadius: 20 },
  outer: { flex: 1, marginHorizontal: 15, marginBottom: 60, overflow: 'hidden' },
  photoArea: { flex: 1, margin: 20, overflow: 'hidden' },
  plus: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photo: { flex: 1, borderRadius: 20 },
  cancel: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A white disc behind the glyph, so that the cross reads on any photo.
  cancelIcon: { backgroundColor: '#FFFFFF', borderRadius: 20, overflow: 'hidden' },
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 20,
    borderRadius: 20,
    backgroundColor: priceFilm,
  },
  waitText: { color: '#FFFFFF', fontSize: 30, textAlign: 'center' },
  price: {
    flexGrow: 0,
    backgroundColor: priceFilm,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  priceContent: {
    paddingLeft: 20,
    paddingTop: 10,
    paddingRight: 20,
    paddingBottom: 20,
    alignItems: 'center',
  },
  priceLine: { textAlign: 'center', color: '#FFFFFF' },
  bold20: { fontWeight: 'bold', fontSize: 20, color: '#FFFFFF' },
  priceHint: { fontWeight: 'bold', color: '#E0E0E0', textAlign: 'center', marginTop: 4 },
  placeOrder: {
    position: 'absolute',
    bottom: 10,
    alignSelf: 'center',
    width: 200,
    height: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White on the accent is 3.2:1, enough for large text: bold and 19 px make it large.
  placeOrderText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
});
