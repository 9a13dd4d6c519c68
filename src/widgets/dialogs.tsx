// The dialogs: the alert, the loader with its progress, and the reward acknowledgement. Each is a
// transparent route on the one stack, so the back action and hideLoader treat it as any route.
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ValueStore, useStoreValue } from '@/platform/value-store';
import { AdService, type AdReward } from '@/services/test-ad-page';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';

function navigation(): NavigationService {
  return locator(NavigationService);
}

function DialogBarrier(props: { children: ReactNode; onTapOutside?: () => void }) {
  return (
    <View style={styles.barrier}>
      {/* A tap outside is the pointer's way to close; the keyboard's is Escape, not a stop of Tab. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={props.onTapOutside}
        tabIndex={-1}
        testID="dialog-barrier"
      />
      {props.children}
    </View>
  );
}

/** A second button of an alert, beside "Ok": the way out of what the alert tells of. */
export interface AlertAction {
  label: string;
  onPress: () => void;
}

function AlertDialog(props: {
  message: string;
  onOk: () => void;
  onTapOutside: () => void;
  action?: AlertAction;
  onAction: () => void;
}) {
  return (
    <DialogBarrier onTapOutside={props.onTapOutside}>
      <View style={styles.alertBox} accessibilityRole="alert">
        <Text style={styles.alertTitle}>Alert</Text>
        <Text style={styles.alertMessage}>{props.message}</Text>
        {props.action && (
          <Pressable accessibilityRole="button" onPress={props.onAction} style={styles.alertAction}>
            <Text style={styles.alertActionText}>{props.action.label}</Text>
          </Pressable>
        )}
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
export function showAlertDialog(message: string, action?: AlertAction): Promise<boolean> {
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
        action={action}
        onAction={() => {
          if (ownKey) nav.remove(ownKey);
          action?.onPress();
        }}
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
  /** Shows the alert, with `action` as a second button; true when "Ok" closed it. */
  showAlert(message: string, action?: AlertAction): Promise<boolean>;
}

export const screenDialogs: FlowDialogs = {
  showLoader: (message) => void onLoading(message),
  hideLoader: () => hideLoader(),
  showProgress: (progress) => showUploadProgress(progress),
  showAlert: (message, action) => showAlertDialog(message, action),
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

const styles = StyleSheet.create({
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
});
