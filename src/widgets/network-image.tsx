// An image loaded by URL through the on-device cache, with progress while it loads and an error
// icon when it fails. (In a browser no progress is reported: the indicator is indeterminate.)
import MaterialIcons from '@/platform/app-icons';
import type { ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ImageView } from './image-view';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  indicatorColor?: string;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  accessibilityLabel?: string;
  /** The picture's own size in pixels, once it has loaded. */
  onSize?: (size: { width: number; height: number }) => void;
}

type LoadState = { kind: 'loading'; fraction: number | null } | { kind: 'done' } | { kind: 'failed' };

export function NetworkImage(props: NetworkImageProps) {
  const { uri, style, contentFit = 'cover', testID, indicatorColor = '#FFFFFF', accessibilityLabel } = props;
  const [state, setState] = useState<LoadState>({ kind: 'loading', fraction: null });
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    setShownUri(uri);
    setState({ kind: 'loading', fraction: null });
  }
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {state.kind !== 'failed' && (
        <ImageView
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          accessible={accessibilityLabel !== undefined}
          // An empty text marks the picture as decoration (alt="" in a browser).
          accessibilityLabel={accessibilityLabel ?? ''}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          onProgress={({ loaded, total }) =>
            // A total smaller than what arrived is no total at all.
            setState({ kind: 'loading', fraction: total > 0 && total >= loaded ? loaded / total : null })
          }
          onLoad={(event) => {
            setState({ kind: 'done' });
            const { width, height } = event.source;
            if (width > 0 && height > 0) props.onSize?.({ width, height });
          }}
          onError={() => setState({ kind: 'failed' })}
        />
      )}
      {state.kind === 'loading' && (
        <View style={styles.center} pointerEvents="none" testID="image-progress">
          <ActivityIndicator color={indicatorColor} accessibilityLabel="Loading image" />
          {state.fraction !== null && (
            <Text
              style={[styles.fraction, { color: indicatorColor }]}
            >{`${Math.round(state.fraction * 100)}%`}</Text>
          )}
        </View>
      )}
      {state.kind === 'failed' && (
        <View style={styles.center} testID="image-error">
          <MaterialIcons name="error" size={32} color={indicatorColor} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  fraction: { fontSize: 11, marginTop: 4 },
});
