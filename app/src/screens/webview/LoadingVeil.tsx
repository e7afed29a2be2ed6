import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { palette } from '../../theme/appTheme';

/** The accent spinner centred over the page; the page stays usable under it. */
export function LoadingVeil(): React.JSX.Element {
  return (
    <View style={styles.veil} pointerEvents="none">
      <ActivityIndicator size="large" color={palette.primary} testID="webview-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
