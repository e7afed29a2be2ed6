import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppTheme, palette } from '../../theme/appTheme';

/** The web page screen's top bar: back arrow and title on the surface colour. */
export function WebPageBar({ title, onBack }: { title: string; onBack: () => void }): React.JSX.Element {
  const bar = AppTheme.darkTheme.components.appBar;
  return (
    <Appbar.Header style={styles.bar} mode={bar.centerTitle ? 'center-aligned' : 'small'}>
      <Appbar.BackAction onPress={onBack} color={bar.iconColor} accessibilityLabel="Geri" style={styles.back} testID="webview-back" />
      <Appbar.Content title={title} titleStyle={bar.titleStyle} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.surface, elevation: 0 },
  // A 48 touch area around the 24 arrow.
  back: { width: 48, height: 48 },
});
