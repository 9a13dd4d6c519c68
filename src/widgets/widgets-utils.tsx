// The look and the small interactions every screen shares.
import MaterialIcons from '@/platform/app-icons';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ValueStore, useStoreValue } from '@/platform/value-store';
import { AdService, type AdReward } from '@/services/test-ad-page';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';

import { PhoneColumn } from './page-layout';

/** Opaque deep orange, the accent of the back control and main button of several screens. */
export const accentColor = '#FF5722';
/** Grey 0xFF424242 at 50 % opacity. */
export const translucentGrey = 'rgba(66, 66, 66, 0.5)';
export const primaryColor = '#2196F3';

function navigation(): NavigationService {
  return locator(NavigationService);
}

export function AppBar(props: {
  title: string;
  backgroundColor?: ColorValue;
  iconColor?: ColorValue;
  /** What the chevron does where it is not going back a screen (a pane it closes). */
  onBack?: () => void;
}) {
  const { title, backgroundColor = 'transparent', iconColor = '#FFFFFF', onBack } = props;
  return (
    <View style={[styles.appBar, { backgroundColor }]} testID="app-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="app-bar-back"
        onPress={() => (onBack ? onBack() : navigation().goBack())}
        style={styles.appBarBack}
      >
        <MaterialIcons name="chevron-left" size={40} color={iconColor} />
      </Pressable>
      <Text style={styles.appBarTitle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** The app bar of a screen: no shadow, no actions, a chevron that goes back. */
export function getAppBar(
  title: string,
  options: { backgroundColor?: ColorValue; iconColor?: ColorValue; onBack?: () => void } = {},
): ReactElement {
  return <AppBar title={title} {...options} />;
}

/**
 * The background picture, blurred with a standard deviation of 5, over the whole window; the
 * screen itself sits in a phone-wide column on it (pass `wide` for a screen that uses the width).
 */
export function BlurredBackground(props: { children?: ReactNode; blurRadius?: number; wide?: boolean }) {
  return (
    <View style={styles.fill}>
      <Image
        source={locator(Utils).backgroundImage}
        resizeMode="cover"
        blurRadius={props.blurRadius ?? 5}
        style={styles.backdrop}
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <View style={styles.dim} pointerEvents="none" />
      {props.wide ? props.children : <PhoneColumn>{props.children}</PhoneColumn>}
    </View>
  );
}

/** Places a page frame on the blurred background, inside the safe area, 20 from the sides. */
export function backgroundContainer(frame: ReactNode, options: { wide?: boolean } = {}): ReactElement {
  return (
    <BlurredBackground wide={options.wide}>
      <SafeAreaView style={styles.safeArea} edges={['left', 'right']}>
        {frame}
      </SafeAreaView>
    </BlurredBackground>
  );
}

function DialogBarrier(props: { children: ReactNode; onTapOutside?: () => void }) {
  return (
    <View style={styles.barrier}>
      <Pressable style={StyleSheet.absoluteFill} onPress={props.onTapOutside} testID="dialog-barrier" />
      {props.children}
    </View>
  );
}

function AlertDialog(props: { message: string; onOk: () => void; onTapOutside: () => void }) {
  return (
    <DialogBarrier onTapOutside={props.onTapOutside}>
      <View style={styles.alertBox} accessibilityRole="alert">
        <Text style={styles.alertTitle}>Alert</Text>
        <Text style={styles.alertMessage}>{props.message}</Text>
        <Pressable accessibilityRole="button" onPress={props.onOk} style={styles.alertAction}>
          <Text style={styles.alertActionText}>Ok</Text>
        </Pressable>
      </View>
    </DialogBarrier>
  );
}

/**
 * Shows the "Alert" dialog. The result completes with true when "Ok" is tapped, and with false
 * when the dialog is closed some other way (a tap outside, the back action), so that no caller
 * waits forever.
 */
export function showAlertDialog(message: string): Promise<boolean> {
  const nav = navigation();
  let okTapped = false;
  let signal!: (ok: boolean) => void;
  const completion = new Promise<boolean>((resolve) => (signal = resolve));
  let ownKey: string | undefined = undefined;
  const opened = nav.open({
    kind: 'dialog',
    name: 'dialog:alert',
    dismissible: true,
    build: () => (
      <AlertDialog
        message={message}
        onOk={() => {
          if (okTapped) return;
          okTapped = true;
          signal(true);
          if (ownKey) nav.remove(ownKey);
        }}
        onTapOutside={() => ownKey && nav.remove(ownKey)}
      />
    ),
  });
  ownKey = opened.key;
  void opened.closed.then(() => signal(false));
  return completion;
}

function LoaderDialog(props: { message: string }) {
  return (
    <DialogBarrier>
      <View style={styles.loaderBox} testID="loader">
        <View style={styles.loaderSpinner}>
          <ActivityIndicator color="#000000" size="large" accessibilityLabel="Loading" />
        </View>
        <Text style={styles.loaderText}>{props.message}</Text>
        <LoaderProgress />
      </View>
    </DialogBarrier>
  );
}

// Progress of the long step under the loader (an upload), shown as a percentage where known.
const loaderProgress = new ValueStore<number | null>(null);

export function setLoaderProgress(fraction: number | null): void {
  loaderProgress.set(fraction);
}

/** Shows an upload's progress under the loader text, where the platform reports it. */
export function showUploadProgress(progress: { bytesTransferred: number; totalBytes: number }): void {
  if (progress.totalBytes > 0) setLoaderProgress(progress.bytesTransferred / progress.totalBytes);
}

function LoaderProgress() {
  const fraction = useStoreValue(loaderProgress);
  if (fraction === null) return null;
  return <Text style={styles.loaderText}>{`${Math.round(fraction * 100)}%`}</Text>;
}

/** Shows the modal loader with a message; resolves when it is closed. Callers do not wait. */
export function onLoading(message: string): Promise<unknown> {
  setLoaderProgress(null);
  return navigation().push({
    kind: 'dialog',
    name: 'dialog:loader',
    dismissible: false,
    build: () => <LoaderDialog message={message} />,
  });
}

/** Pops the top route, whatever it is: the caller trusts that the loader is on top. */
export function hideLoader(): void {
  navigation().pop();
}

/**
 * The dialogs a flow shows over its screen. Flows take them as a value, so that a flow can run,
 * and be tested, without a screen; `screenDialogs` are the real ones.
 */
export interface FlowDialogs {
  /** Shows the loader; not waited for. */
  showLoader(message: string): void;
  /** Pops the top route, as hideLoader does. */
  hideLoader(): void;
  showProgress(progress: { bytesTransferred: number; totalBytes: number }): void;
  /** Shows the alert; true when "Ok" closed it. */
  showAlert(message: string): Promise<boolean>;
}

export const screenDialogs: FlowDialogs = {
  showLoader: (message) => void onLoading(message),
  hideLoader: () => hideLoader(),
  showProgress: (progress) => showUploadProgress(progress),
  showAlert: (message) => showAlertDialog(message),
};

/** The acknowledgement of a watched ad: no title, no buttons; a tap outside closes it. */
export function RewardDialog(props: { type: string; amount: string; onClose: () => void }) {
  return (
    <DialogBarrier
      onTapOutside={() => {
        props.onClose();
      }}
    >
      <View style={styles.alertBox} testID="reward-dialog">
        <Text style={styles.rewardLine}>Reward callback fired. Thanks Marrick!</Text>
        <Text style={styles.rewardLine}>{`Type: ${props.type}`}</Text>
        <Text style={[styles.rewardLine, styles.rewardLast]}>{`Amount: ${props.amount}`}</Text>
      </View>
    </DialogBarrier>
  );
}

/** "null" stands for a part of the reward the ad network left out. */
function rewardText(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function showRewardDialog(reward: AdReward): void {
  const nav = navigation();
  const opened = nav.open({
    kind: 'dialog',
    name: 'dialog:reward',
    dismissible: true,
    build: () => (
      <RewardDialog
        type={rewardText(reward.type)}
        amount={rewardText(reward.amount)}
        onClose={() => nav.remove(opened.key)}
      />
    ),
  });
}

/** Mounted once at the root: acknowledges every reward the ad service grants. */
export function RewardDialogHost() {
  useEffect(() => locator(AdService).onReward(showRewardDialog), []);
  return null;
}

// ----- editable text that outlives a dialog -----

/** The text of a field, owned by a screen, so that a dialog's field shows it on its next opening. */
export class TextController {
  private readonly store: ValueStore<string>;
  constructor(text = '') {
    this.store = new ValueStore(text);
  }

  get text(): string {
    return this.store.get();
  }

  set text(value: string) {
    this.store.set(value);
  }

  /** The store the field reads. */
  get value(): ValueStore<string> {
    return this.store;
  }
}

export function useControllerText(controller: TextController): string {
  return useStoreValue(controller.value);
}

// ----- snack bars -----

/** The snack bar on screen; each showing is a new value, so the same text twice restarts the time. */
const snackBar = new ValueStore<{ text: string } | null>(null);

export const SNACK_BAR_MS = 4000;

/** Shows a snack bar at the bottom of the app for four seconds. */
export function showSnackBar(text: string): void {
  snackBar.set({ text });
}

export function hideSnackBar(): void {
  snackBar.set(null);
}

export function SnackBarHost() {
  const shown = useStoreValue(snackBar);
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => snackBar.update((now) => (now === shown ? null : now)), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === null) return null;
  return (
    <View style={styles.snack} testID="snack-bar" pointerEvents="none">
      <Text style={styles.snackText}>{shown.text}</Text>
    </View>
  );
}

// ----- time -----

function dateText(d: Date): string {
  return `${d.getDate()}:${d.getMonth() + 1}:${d.getFullYear()}`;
}

/**
 * A stored timestamp (microseconds since the epoch) as local time on a 12-hour clock, with the
 * date in front when it is not today.
 */
export function getTimeFormat(microseconds: number, now: Date = new Date()): string {
  const t = new Date(Math.floor(microseconds / 1000));
  if (Number.isNaN(t.getTime())) return '';
  const hour24 = t.getHours();
  const hour = hour24 % 12 === 0 ? 12 : hour24 % 12;
  const minute = t.getMinutes().toString().padStart(2, '0');
  const suffix = hour24 < 12 ? 'AM' : 'PM';
  const time = `${hour}:${minute} ${suffix}`;
  return dateText(t) === dateText(now) ? time : `${dateText(t)} ${time}`;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  safeArea: { flex: 1, paddingHorizontal: 20 },
  backdrop: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  // A slight darkening of the picture: white text and the accent stay readable on its light parts.
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingRight: 16 },
  appBarBack: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '500', marginLeft: 16, flexShrink: 1 },
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertBox: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    minWidth: 280,
    maxWidth: 560,
  },
  alertTitle: { fontWeight: 'bold', fontSize: 20, color: '#000000', marginBottom: 16 },
  alertMessage: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  alertAction: {
    alignSelf: 'flex-end',
    marginTop: 12,
    marginRight: -4,
    marginBottom: 4,
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The primary blue is too light for text on white (3.1:1): a darker shade of it.
  alertActionText: { fontWeight: 'bold', fontSize: 15, color: '#1565C0' },
  rewardLine: { color: '#000000', fontSize: 15 },
  rewardLast: { marginBottom: 24 },
  loaderBox: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 20, alignItems: 'center' },
  loaderSpinner: { width: 100, height: 45, alignItems: 'center', justifyContent: 'center' },
  loaderText: { color: '#000000' },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    maxWidth: 560,
    marginHorizontal: 'auto',
    backgroundColor: '#323232',
    borderRadius: 4,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  snackText: { color: '#FFFFFF', fontSize: 14 },
});
