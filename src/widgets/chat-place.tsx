// The chat's signs of place: the divider above the first unread message, and the controls over the
// list that jump to the unread ones, to messages that came while reading older ones, or back to the
// newest.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { roundedLabelClip } from './rounded-label';

/** An arrow drawn as text: the icon font is cut down to the app's other glyphs. */
function Arrow(props: { up?: boolean; size?: number }) {
  return (
    <Text style={[styles.arrow, { fontSize: props.size ?? 16 }]} aria-hidden>
      {props.up ? '\u2191' : '\u2193'}
    </Text>
  );
}

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** Drawn above the first message that had not been read when the chat opened. */
export function UnreadDivider() {
  return (
    <View style={styles.divider} testID="unread-divider">
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>Unread messages</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

/** Drawn again only when what it shows changes: a new message in view changes none of it. */
export const ChatPlaceControls = memo(function ChatPlaceControls(props: {
  /** Set while the divider is above the view: how many messages were unread. */
  unreadAbove: number | null;
  /** The other side's messages that came in while up the chat. */
  arrived: number;
  backToNewest: boolean;
  onUnread: () => void;
  onNewest: () => void;
}) {
  const { unreadAbove, arrived, backToNewest, onUnread, onNewest } = props;
  return (
    <>
      {unreadAbove !== null && (
        <View style={styles.top} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Go to the first of ${plural(unreadAbove, 'unread message')}`}
            onPress={onUnread}
            style={styles.chip}
            testID="jump-to-unread"
          >
            <Arrow up />
            <Text style={styles.chipText}>{plural(unreadAbove, 'unread message')}</Text>
          </Pressable>
        </View>
      )}
      {arrived > 0 && (
        <View style={styles.bottom} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${plural(arrived, 'new message')}, go to them`}
            onPress={onNewest}
            style={styles.chip}
            testID="new-messages-pill"
          >
            <Text style={styles.chipText}>New messages</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID="new-messages-count">
                {arrived}
              </Text>
            </View>
            <Arrow />
          </Pressable>
        </View>
      )}
      {arrived === 0 && backToNewest && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to the newest message"
          onPress={onNewest}
          style={styles.round}
          testID="back-to-newest"
        >
          <Arrow size={22} />
        </Pressable>
      )}
    </>
  );
});

const ACCENT = '#1565C0';

const styles = StyleSheet.create({
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  dividerLine: { flex: 1, height: 1, backgroundColor: '#FFFFFF' },
  dividerText: {
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '600',
    backgroundColor: '#263238',
    borderRadius: 10,
    ...roundedLabelClip,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  top: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  bottom: { position: 'absolute', bottom: 12, left: 0, right: 0, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: ACCENT,
    elevation: 3,
  },
  arrow: { color: '#FFFFFF', fontWeight: '700' },
  chipText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: ACCENT, fontSize: 12, fontWeight: '700' },
  round: {
    position: 'absolute',
    right: 14,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
});
