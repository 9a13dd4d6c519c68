// One message of the chat: its bubble (text or image), time, sending state, and for a message
// that did not go, retry and delete.
import MaterialIcons from '@/platform/app-icons';
import { memo, useState } from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@/models/records';
import type { OutboxState } from '@/services/chat-outbox';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';

import { ChatThumbnail } from './chat-pictures';
import { roundedLabelClip } from './rounded-label';
import { getTimeFormat } from './time-format';

/** A message as the chat shows it, keyed by its document id. */
export interface ChatRow {
  key: string;
  message: ChatMessage;
  /** sent: in the store; the others are the outbox's states of a message not yet stored. */
  status: 'sent' | Exclude<OutboxState, 'stored'>;
  /** Why a refused message was refused. */
  refusal?: string;
  /** An image upload's fraction, while it runs. */
  progress: number | null;
}

type RowProps = {
  row: ChatRow;
  isEditor: boolean;
  onRetry: (id: string) => void;
  onDelete: (id: string) => void;
};

export const MessageRow = memo(function MessageRow(props: RowProps) {
  const { row, isEditor, onRetry, onDelete } = props;
  const { message, status } = row;
  const [menu, setMenu] = useState(false);
  const sender = message.messageType === 'sender';
  const unsent = status === 'failed' || status === 'refused';
  const pending = status === 'pending';
  // Each state shows on the bubble itself, not only in the small line under it: a pending one is
  // faded, one that did not go is red-edged with a notice of body size. The fade is in the
  // bubble's colours, not an opacity: in a browser a faded group among the rows puts the lines
  // drawn after it on compositing layers of their own, and the whole list is rastered again for
  // each message sent and once more when it is stored.
  const bubbleStyle = [
    styles.bubble,
    sender ? styles.senderBubble : styles.receiverBubble,
    pending && (sender ? styles.pendingSenderBubble : styles.pendingReceiverBubble),
    unsent && styles.unsentBubble,
  ];
  const what = message.messageFormat === 'text' ? `“${message.messageContent ?? ''}”` : 'image';
  const content =
    message.messageFormat === 'text' ? (
      <Text selectable style={[styles.messageText, styles.bubbleText, pending && styles.pendingText]}>
        {message.messageContent}
      </Text>
    ) : (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open image"
        disabled={status !== 'sent'}
        onPress={() =>
          void locator(NavigationService).navigateTo('imagePreview', { arguments: [message, isEditor] })
        }
      >
        <ChatThumbnail
          messageId={row.key}
          message={message}
          sent={status === 'sent'}
          style={[styles.thumbnail, pending && styles.pendingThumbnail]}
        />
        {row.progress !== null && (
          <Text style={styles.uploadProgress} testID="upload-progress">
            {`${Math.round(row.progress * 100)}%`}
          </Text>
        )}
      </Pressable>
    );
  return (
    <View
      style={[styles.row, sender ? styles.rowRight : styles.rowLeft]}
      testID={sender ? 'message-sender' : 'message-receiver'}
    >
      {unsent ? (
        <Pressable
          accessibilityRole={status === 'failed' ? 'button' : undefined}
          accessibilityLabel={
            status === 'failed' ? `Not sent: ${what}. Tap to retry.` : `${row.refusal ?? 'Not sent.'} ${what}`
          }
          onPress={() => status === 'failed' && onRetry(row.key)}
          onLongPress={() => setMenu(true)}
          style={bubbleStyle}
          testID="unsent-bubble"
        >
          {content}
        </Pressable>
      ) : (
        <View style={bubbleStyle} accessibilityLabel={status === 'pending' ? `Sending: ${what}` : undefined}>
          {content}
        </View>
      )}
      <View style={styles.status}>
        {status === 'pending' && (
          <MaterialIcons
            name="schedule"
            size={14}
            color="#FFFFFF"
            style={styles.pendingIcon}
            accessibilityLabel="Sending"
            testID="message-pending"
          />
        )}
        {message.time !== null && <Text style={styles.time}>{getTimeFormat(message.time)}</Text>}
        {unsent && RNPlatform.OS === 'web' && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Message actions"
            onPress={() => setMenu(!menu)}
            hitSlop={15}
            testID="message-menu"
          >
            <MaterialIcons name="more-vert" size={14} color="#FFFFFF" />
          </Pressable>
        )}
      </View>
      {status === 'failed' && (
        <Pressable
          accessibilityRole="button"
          onPress={() => onRetry(row.key)}
          onLongPress={() => setMenu(true)}
          style={styles.notice}
        >
          <MaterialIcons name="error" size={18} color="#FFFFFF" />
          <Text style={styles.noticeText} testID="message-failed">
            Not sent. Tap to retry.
          </Text>
        </Pressable>
      )}
      {status === 'refused' && (
        <View style={styles.notice}>
          <MaterialIcons name="error" size={18} color="#FFFFFF" />
          <Text style={styles.noticeText} testID="message-refused">
            {row.refusal}
          </Text>
        </View>
      )}
      {unsent && menu && (
        <Pressable
          accessibilityRole="button"
          style={styles.menuItem}
          onPress={() => {
            setMenu(false);
            onDelete(row.key);
          }}
          testID="message-delete"
        >
          <Text style={styles.menuText}>Delete</Text>
        </Pressable>
      )}
    </View>
  );
}, sameRow);

// Each snapshot builds new records: a row re-renders only when what it shows changed.
function sameRow(a: RowProps, b: RowProps): boolean {
  const x = a.row.message;
  const y = b.row.message;
  return (
    a.isEditor === b.isEditor &&
    a.onRetry === b.onRetry &&
    a.onDelete === b.onDelete &&
    a.row.status === b.row.status &&
    a.row.progress === b.row.progress &&
    x.messageContent === y.messageContent &&
    x.messageType === y.messageType &&
    x.messageFormat === y.messageFormat &&
    x.time === y.time
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 14, paddingVertical: 4, maxWidth: '100%' },
  rowLeft: { alignItems: 'flex-start' },
  rowRight: { alignItems: 'flex-end' },
  bubble: { borderRadius: 15, padding: 12, maxWidth: '80%' },
  // About 60 characters a line, however wide the window.
  bubbleText: { maxWidth: 460 },
  senderBubble: { backgroundColor: '#BBDEFB' },
  receiverBubble: { backgroundColor: '#EEEEEE' },
  messageText: { fontSize: 15, color: '#000000' },
  thumbnail: { width: 100, height: 100, borderRadius: 8 },
  time: {
    color: '#FFFFFF',
    fontSize: 11,
    paddingHorizontal: 4,
    borderRadius: 4,
    ...roundedLabelClip,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  // The sent colours at 65 %.
  pendingSenderBubble: { backgroundColor: 'rgba(187, 222, 251, 0.65)' },
  pendingReceiverBubble: { backgroundColor: 'rgba(238, 238, 238, 0.65)' },
  pendingText: { color: 'rgba(0, 0, 0, 0.65)' },
  pendingThumbnail: { opacity: 0.65 },
  pendingIcon: { borderRadius: 7, ...roundedLabelClip, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  unsentBubble: { borderWidth: 2, borderColor: '#C62828', backgroundColor: '#FFEBEE' },
  // White on this red reads at 5.6 : 1, on any chat background.
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: '#C62828',
    maxWidth: '80%',
  },
  noticeText: { color: '#FFFFFF', fontSize: 15, flexShrink: 1 },
  menuItem: {
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginTop: 4,
  },
  menuText: { color: '#D32F2F', fontSize: 14 },
  uploadProgress: {
    position: 'absolute',
    bottom: 4,
    right: 4,
    color: '#FFFFFF',
    fontSize: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
});
