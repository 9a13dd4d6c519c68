// What the customer can do with the delivered photo of their order, in its preview: compare it
// with the photo they sent, and ask for changes.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ChatMessage } from '@/models/records';
import { MessagingService } from '@/services/chat-services';
import { logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';
import { MAX_STATUS_NOTE } from '../../protocol/order-status';

import { BeforeAfter } from './before-after';
import { useOrderStatus } from './order-status';
import { showSnackBar } from './snack-bar';

export const NO_ORDER_PHOTO = 'The photo of your order could not be found.';

type Compare = { kind: 'closed' } | { kind: 'loading' } | { kind: 'open'; before: string };

/**
 * The actions under a delivered photo, for its customer; nothing for any other picture or for an
 * editor. Comparing covers the preview (its parent) until closed.
 */
export function DeliveryActions(props: {
  message: ChatMessage;
  isEditor: boolean;
  /** Asks for changes with the note; answers whether the request went out. */
  onRequestChanges: (note: string, changeId: string) => Promise<boolean>;
}) {
  const { message, isEditor, onRequestChanges } = props;
  const uid = isEditor ? null : locator(Utils).getUniqueId();
  const view = useOrderStatus(uid);
  const [compare, setCompare] = useState<Compare>({ kind: 'closed' });
  const [writing, setWriting] = useState(false);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // A request that failed and is sent again is the same change.
  const changeId = useRef<string | null>(null);

  const delivered = uid !== null && view?.deliveryUrl != null && view.deliveryUrl === message.messageContent;
  if (!delivered || message.messageContent === null) return null;
  const after = message.messageContent;

  const openCompare = async () => {
    setCompare({ kind: 'loading' });
    try {
      const messaging = locator(MessagingService);
      const before = await messaging.orderPhotoOf(uid, await messaging.orderTimeOf(uid));
      if (before === null) {
        setCompare({ kind: 'closed' });
        showSnackBar(NO_ORDER_PHOTO);
        return;
      }
      setCompare({ kind: 'open', before });
    } catch (error) {
      logger.warn('the photo of the order could not be read:', error);
      setCompare({ kind: 'closed' });
      showSnackBar(NO_ORDER_PHOTO);
    }
  };

  const send = async () => {
    if (sending || note.trim() === '') return;
    setSending(true);
    changeId.current ??= locator(MessagingService).newChangeId();
    const sent = await onRequestChanges(note, changeId.current);
    setSending(false);
    if (!sent) {
      showSnackBar('Your request could not be sent. Check the connection and try again.');
      return;
    }
    changeId.current = null;
    setNote('');
    setWriting(false);
    showSnackBar('Your request for changes was sent to the editors.');
  };

  const canRequest = view?.status === 'delivered';
  return (
    <>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          style={styles.action}
          onPress={() => void openCompare()}
          testID="compare"
        >
          {compare.kind === 'loading' ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Text style={styles.actionText}>Compare</Text>
          )}
        </Pressable>
        {canRequest && (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: writing }}
            style={styles.action}
            onPress={() => setWriting(!writing)}
            testID="request-changes"
          >
            <Text style={styles.actionText}>Request changes</Text>
          </Pressable>
        )}
      </View>
      {writing && canRequest && (
        <View style={styles.noteBar}>
          <TextInput
            style={styles.note}
            placeholder="What should be changed?"
            placeholderTextColor="#757575"
            value={note}
            onChangeText={setNote}
            maxLength={MAX_STATUS_NOTE}
            multiline
            autoFocus
            accessibilityLabel="What should be changed"
            testID="changes-note"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: note.trim() === '', busy: sending }}
            style={[styles.action, styles.sendNote]}
            onPress={() => void send()}
            testID="send-changes"
          >
            <Text style={styles.actionText}>Send</Text>
          </Pressable>
        </View>
      )}
      {compare.kind === 'open' && (
        <View style={styles.cover} testID="compare-view">
          <BeforeAfter beforeUri={compare.before} afterUri={after} />
          <Pressable
            accessibilityRole="button"
            style={[styles.action, styles.closeCompare]}
            onPress={() => setCompare({ kind: 'closed' })}
            testID="close-compare"
          >
            <Text style={styles.actionText}>Close</Text>
          </Pressable>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, paddingBottom: 8 },
  action: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: '#263238',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  actionText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  noteBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
  },
  note: { flex: 1, minHeight: 44, maxHeight: 120, fontSize: 15, color: '#000000' },
  sendNote: { flex: 0, minWidth: 80 },
  closeCompare: { flex: 0, minHeight: 48, marginHorizontal: 20 },
  cover: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#000000',
    paddingBottom: 12,
    zIndex: 1,
  },
});
