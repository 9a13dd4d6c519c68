// What the app shows when a screen fails to render: a way back instead of a blank app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '@/utils/debug-log';

import { primaryColor } from './colors';

interface Props {
  children: ReactNode;
  /** Starts the navigator afresh on the dashboard; the boundary is then given a new key. */
  onBackToDashboard: () => void;
}

export class NavigatorErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // The first frame of the component stack names the screen that failed.
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    logger.error('a screen failed to render:', error, where);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="error-screen" accessibilityRole="alert">
        <Text style={styles.title}>Something went wrong</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={this.props.onBackToDashboard}
          testID="error-back"
        >
          <Text style={styles.buttonText}>Back to the dashboard</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * Holds what is drawn over the app (banners, the simulated ad): one that fails to render is left
 * out, instead of taking the whole app with it.
 */
export class OverlayErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    logger.error('an overlay failed to render:', error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { color: '#FFFFFF', fontSize: 24, textAlign: 'center', marginBottom: 24 },
  button: { backgroundColor: primaryColor, borderRadius: 4, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
