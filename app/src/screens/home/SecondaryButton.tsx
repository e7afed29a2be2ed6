/*
 * Draws a pressable tile and leaves its placement to the caller. An outer frame carries the
 * border, the background and the caller's `style`, and clips what is inside; the ripple area
 * within it takes the taps.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { palette, tints } from '../../theme/appTheme';
import { MaterialIcons } from '../../icons/appIcons';

/**
 * Derived from the icon component's own props, so the accepted names follow that component without
 * a second list to maintain.
 */
export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface SecondaryButtonProps {
  icon: MaterialIconName;
  label: string;
  onTap: () => void;
  /**
   * Applied to the outer frame after the tile's own styles, so a caller can size it or override
   * its look.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A tile with an icon over its label; always enabled, it ripples and runs `onTap`. */
export function SecondaryButton({ icon, label, onTap, style, testID }: SecondaryButtonProps): React.JSX.Element {
  // `label` is both the visible text and the accessibility label, so the two cannot drift apart.
  return (
    <View style={[styles.frame, style]}>
      <TouchableRipple
        onPress={onTap}
        rippleColor={tints.primaryRipple}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={styles.touch}
        borderless
      >
        <View style={styles.content}>
          <MaterialIcons name={icon} size={28} color={palette.primary} />
          <Text style={styles.label}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: 16,
    backgroundColor: tints.glassSurface,
    borderWidth: 1,
    borderColor: tints.hairline,
    overflow: 'hidden',
  },
  // The touch area fills the tile, also when a taller neighbour stretches it.
  touch: { borderRadius: 16, flexGrow: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16, paddingHorizontal: 12, gap: 8 },
  label: { color: palette.text, fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
