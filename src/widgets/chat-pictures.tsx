// The pictures of the chat on screen (type, resolution, size, preview copy), by message id, from
// one live watch for the whole chat: thumbnails show the small preview and never the original.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ChatMessage } from '@/models/records';
import { MessagingService, type ChatPicture } from '@/services/chat-services';
import { locator } from '@/utils/locator-utils';
import { useLiveStream, type LiveState } from '@/utils/live-stream';

import { NetworkImage } from './network-image';

type PicturesState = LiveState<Map<string, ChatPicture>>;

const PicturesContext = createContext<PicturesState | null>(null);

/** Pictures seen in a chat, by their original's URL: the preview screen shows what they are. */
const seen = new Map<string, ChatPicture>();

/** What is known of the picture at this original URL, or null (a message of an older client). */
export function pictureAt(original: string): ChatPicture | null {
  return seen.get(original) ?? null;
}

/** Watches the pictures of chat `chatId` ("" for the signed-in customer's own) for the rows in it. */
export function ChatPicturesScope(props: { chatId: string; children: ReactNode }) {
  const { chatId, children } = props;
  const state = useLiveStream(
    () => {
      const service = locator(MessagingService);
      return service.watchPictures(service.chatIdFor(chatId));
    },
    `pictures ${chatId}`,
    { failure: 'the pictures could not be watched:' },
  );
  useEffect(() => {
    for (const picture of state.data?.values() ?? []) seen.set(picture.original, picture);
  }, [state.data]);
  return <PicturesContext.Provider value={state}>{children}</PicturesContext.Provider>;
}

/**
 * How long a new message waits for its picture before its original is shown: the picture is
 * stored before the message, but another watch may bring it a moment later.
 */
const NEW_MESSAGE_PATIENCE_MS = 2000;
const NEW_MESSAGE_MICROS = 60 * 1_000_000;

/**
 * What a sent image message's thumbnail loads: its preview copy when the chat has its picture,
 * the original when it has none (an older client's message); nothing until that is known.
 */
export function useThumbnailSource(messageId: string, message: ChatMessage): string | null {
  const state = useContext(PicturesContext);
  const original = message.messageContent ?? '';
  const picture = state?.data?.get(messageId);
  const [waiting, setWaiting] = useState(
    () => message.time !== null && Date.now() * 1000 - message.time < NEW_MESSAGE_MICROS,
  );
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setWaiting(false), NEW_MESSAGE_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  // Outside a chat's scope, or where the pictures cannot be watched, the original is all there is.
  if (state === null || state.status === 'failed') return picture?.preview ?? original;
  if (state.status === 'loading') return null;
  if (picture && picture.original === original) return picture.preview;
  return waiting ? null : original;
}

/** A chat image's thumbnail: the preview copy of a sent picture, the local file of an unsent one. */
export function ChatThumbnail(props: {
  messageId: string;
  message: ChatMessage;
  sent: boolean;
  style: StyleProp<ViewStyle>;
}) {
  const { messageId, message, sent, style } = props;
  const source = useThumbnailSource(messageId, message);
  const uri = sent ? source : (message.messageContent ?? '');
  if (uri === null)
    return (
      <View style={[styles.waiting, style]} testID="chat-thumbnail">
        <ActivityIndicator color="#424242" accessibilityLabel="Loading image" />
      </View>
    );
  return <NetworkImage uri={uri} style={style} indicatorColor="#424242" testID="chat-thumbnail" />;
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', justifyContent: 'center' },
  details: {
    alignSelf: 'center',
    color: '#FFFFFF',
    fontSize: 14,
    marginBottom: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});

/** A size in bytes as people read it: "4.8 MB", "350 KB". */
export function bytesText(size: number): string {
  if (size < 1000) return `${size} B`;
  if (size < 1_000_000) return `${Math.round(size / 1000)} KB`;
  return `${(size / 1_000_000).toFixed(1)} MB`;
}

/** "4032 × 3024 · 4.8 MB · HEIC": what the original is, as its picture document tells. */
export function pictureDetailsText(picture: ChatPicture): string {
  const type = picture.contentType.replace(/^image\//, '').toUpperCase();
  return `${picture.width} × ${picture.height} · ${bytesText(picture.size)} · ${type}`;
}

/** The original's resolution, size and type, when the chat knows them (not for older clients). */
export function PictureDetails(props: { original: string }) {
  const picture = pictureAt(props.original);
  if (!picture) return null;
  return (
    <Text style={styles.details} testID="picture-details">
      {pictureDetailsText(picture)}
    </Text>
  );
}
