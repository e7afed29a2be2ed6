import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { palette } from '../../theme/appTheme';

/** quiet: "İptal" in the secondary text colour; accent: a text button in the accent colour; filled: the confirming button. */
export type DialogButtonVariant = 'quiet' | 'accent' | 'filled';

interface DialogButtonProps {
  label: string;
  onPress: () => void;
  variant: DialogButtonVariant;
}

const FACE_HEIGHT = 40;
// The touch area reaches 48 around the 40 drawn, without moving anything around it.
const SLOP = (48 - FACE_HEIGHT) / 2;

/** A dialog action: drawn 40 high, touched 48 high. */
export function DialogButton({ label, onPress, variant }: DialogButtonProps): React.JSX.Element {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.hit}
      borderless
    >
      <View style={[styles.face, variant === 'filled' ? styles.filled : styles.plain]}>
        <Text style={[styles.label, labelStyles[variant]]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  hit: { paddingVertical: SLOP, marginVertical: -SLOP, borderRadius: 12 },
  face: { height: FACE_HEIGHT, minWidth: 64, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  plain: { paddingHorizontal: 12 },
  filled: { paddingHorizontal: 24, backgroundColor: palette.primary },
  label: { fontSize: 14, letterSpacing: 0.1 },
});

const labelStyles = StyleSheet.create({
  quiet: { color: palette.textSecondary, fontWeight: '600' },
  accent: { color: palette.primary, fontWeight: '700', fontSize: 16 },
  filled: { color: '#FFFFFF', fontWeight: '700' },
});
