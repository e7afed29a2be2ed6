/*
 * Shows a single title centred on the theme's background colour; flex: 1 makes the view fill its
 * parent, so the centring spans all of that space.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../theme/appTheme';

export function HomeScreen(): React.JSX.Element {
  return (
    <View style={styles.screen} testID="home-screen">
      <Text variant="headlineMedium">Plenvo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
});
