// The snack bar: a short line at the bottom of the app, shown by any screen, drawn by one host.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ValueStore, useStoreValue } from '@/platform/value-store';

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

const styles = StyleSheet.create({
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
