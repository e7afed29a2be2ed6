import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { MaterialCommunityIcons } from '../icons/appIcons';
import { WebPageBar } from '../screens/webview/WebPageBar';
import { palette, tints } from '../theme/appTheme';

/** A screen's code could not be fetched (in the web build: the server was unreachable). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`Screen could not be loaded: ${String(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

interface ScreenFrameProps {
  title: string;
  onBack: () => void;
  children?: React.ReactNode;
}

/** What a screen shows until its code has come: its top bar, so Back works, over the background. */
export function ScreenPlaceholder({ title, onBack, children }: ScreenFrameProps): React.JSX.Element {
  return (
    <View style={styles.screen} testID="screen-placeholder">
      <WebPageBar title={title} onBack={onBack} />
      {children}
    </View>
  );
}

interface LoadBoundaryProps extends ScreenFrameProps {
  onRetry: () => void;
}

/**
 * Shows a failed load of a screen's code with "Tekrar dene", under the
 * screen's top bar. Any other failure is not this boundary's: it goes on up.
 */
export class ScreenLoadBoundary extends React.Component<LoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): React.ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    const { title, onBack, onRetry } = this.props;
    return (
      <ScreenPlaceholder title={title} onBack={onBack}>
        <View style={styles.failure} testID="screen-load-failure" accessibilityRole="alert">
          <MaterialCommunityIcons name="alert-circle-outline" size={40} color={palette.error} />
          <Text style={styles.title}>Ekran yüklenemedi</Text>
          <Text style={styles.text}>Sunucuya ulaşılamadı. Bağlantıyı kontrol edip tekrar deneyin.</Text>
          <TouchableRipple
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel="Tekrar dene"
            rippleColor={tints.lightRipple}
            style={styles.retry}
            borderless
          >
            <Text style={styles.retryLabel}>Tekrar dene</Text>
          </TouchableRipple>
        </View>
      </ScreenPlaceholder>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  title: { color: palette.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { color: palette.textSecondary, fontSize: 15, textAlign: 'center' },
  retry: {
    marginTop: 8,
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { color: palette.text, fontSize: 16, fontWeight: '600' },
});
