// What a live screen shows besides its data: its loading (for a bounded time), a refusal with a
// way out, and the lost link. A watch that fails must never leave a spinner turning for good.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MessagingService } from '@/services/chat-services';
import { isRefusal, type LiveState } from '@/utils/live-stream';
import { locator } from '@/utils/locator-utils';

export const liveStateTiming = {
  /** How long loading may take, with the link up, before the screen says so and offers a retry. */
  loadingDeadlineMs: 10_000,
};

/** Whether requests reach the cloud now, as the store tells it. */
export function useLinkUp(): boolean {
  const [up, setUp] = useState(true);
  useEffect(() => locator(MessagingService).watchLink(setUp), []);
  return up;
}

/** The bar a live screen shows while its link is down: what it shows may be out of date. */
export function ConnectingBar() {
  return (
    <View style={styles.connecting} testID="connecting-bar">
      <Text style={styles.connectingText}>Connecting…</Text>
    </View>
  );
}

export interface LiveStateTexts {
  /** What is loading, for "Loading the messages takes longer than it should." */
  what: string;
  /** The sentence a refusal shows: what cannot be seen, and why. */
  refused: string;
  /** The way out of a refusal: its label and what it does. */
  wayOut: { label: string; onPress: () => void };
}

/**
 * Shown in place of the data while there is none to show, or the watch has failed: a spinner
 * while loading (with a retry once loading has outrun its deadline), a refusal with its way out,
 * any other failure with a retry. Null when the data is to be shown.
 */
export function LiveStateView(props: {
  state: LiveState<unknown>;
  /** Whether there is data to show (a page kept from the watch before counts). */
  hasData: boolean;
  texts: LiveStateTexts;
  onRetry: () => void;
  testID: string;
}) {
  const { state, hasData, texts, onRetry, testID } = props;
  if (state.status === 'failed') {
    if (isRefusal(state.error))
      return <Notice testID={`${testID}-refused`} text={texts.refused} action={texts.wayOut} />;
    return (
      <Notice
        testID={`${testID}-failed`}
        text={`The ${texts.what} could not be loaded.`}
        action={{ label: 'Try again', onPress: onRetry }}
      />
    );
  }
  if (hasData) return null;
  return <Loading what={texts.what} onRetry={onRetry} testID={testID} />;
}

function Loading(props: { what: string; onRetry: () => void; testID: string }) {
  const up = useLinkUp();
  const [late, setLate] = useState(false);
  // The deadline counts while the link is up: without one, "Connecting…" says why it waits.
  useEffect(() => {
    if (!up) return;
    const timer = setTimeout(() => setLate(true), liveStateTiming.loadingDeadlineMs);
    return () => clearTimeout(timer);
  }, [up]);
  if (late && up)
    return (
      <Notice
        testID={`${props.testID}-late`}
        text={`Loading the ${props.what} takes longer than it should.`}
        action={{ label: 'Try again', onPress: props.onRetry }}
      />
    );
  return (
    <ActivityIndicator
      color="#FFFFFF"
      style={styles.fill}
      accessibilityLabel={`Loading ${props.what}`}
      testID={props.testID}
    />
  );
}

/**
 * For a screen whose live data is a part of it (the dashboard's markers): one line over the
 * screen instead of a page in place of it, for a refusal or overdue loading.
 */
export function LiveStatusLine(props: { states: LiveState<unknown>[]; what: string; onRetry: () => void }) {
  const { states, what, onRetry } = props;
  const up = useLinkUp();
  const loading = states.some((state) => state.status === 'loading');
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!up || !loading) return;
    const timer = setTimeout(() => setLate(true), liveStateTiming.loadingDeadlineMs);
    return () => clearTimeout(timer);
  }, [up, loading]);
  // The screens over it say "Connecting…"; under them, a second bar of its own would say it twice.
  if (!up) return null;
  const failed = states.find((state) => state.status === 'failed');
  let text: string | null = null;
  if (failed) {
    text = isRefusal(failed.error)
      ? `The ${what} cannot be shown: the cloud refused access to them.`
      : `The ${what} could not be loaded.`;
  } else if (loading && late) text = `Loading the ${what} takes longer than it should.`;
  if (text === null) return null;
  return (
    <View style={styles.line} testID="live-status-line">
      <Text style={styles.lineText} accessibilityRole="alert">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        style={styles.lineAction}
        onPress={() => {
          setLate(false);
          onRetry();
        }}
      >
        <Text style={styles.actionText}>Try again</Text>
      </Pressable>
    </View>
  );
}

function Notice(props: { text: string; action: { label: string; onPress: () => void }; testID: string }) {
  return (
    <View style={styles.fill} testID={props.testID}>
      <View style={styles.notice}>
        <Text style={styles.noticeText} accessibilityRole="alert">
          {props.text}
        </Text>
        <Pressable accessibilityRole="button" style={styles.action} onPress={props.action.onPress}>
          <Text style={styles.actionText}>{props.action.label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  notice: {
    alignSelf: 'center',
    maxWidth: 480,
    margin: 24,
    padding: 20,
    gap: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    alignItems: 'center',
  },
  noticeText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  action: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  lineText: { flex: 1, color: '#FFFFFF', fontSize: 14 },
  lineAction: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: '#2196F3',
    justifyContent: 'center',
  },
  connecting: { backgroundColor: 'rgba(0, 0, 0, 0.6)', paddingVertical: 4, alignItems: 'center' },
  connectingText: { color: '#FFFFFF', fontSize: 12 },
});
