/*
 * Sets an icon of fixed size in the primary colour beside the title in one row, and marks the text
 * as a header so that screen readers announce it as one.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../../theme/appTheme';
import type { MaterialIconName } from './SecondaryButton';
import { MaterialIcons } from '../../icons/appIcons';

/** A dialog title led by an accent-coloured icon. */
export function DialogTitle({ icon, text }: { icon: MaterialIconName; text: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={26} color={palette.primary} />
      <Text style={styles.text} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

/**
 * flexShrink lets a long title wrap next to the icon instead of pushing past the row's edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  text: { color: palette.text, fontSize: 20, fontWeight: '700', flexShrink: 1 },
});
