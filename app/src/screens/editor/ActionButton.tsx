/*
 * Draws a button in layers: an outer view that can carry a glow, a clipping view with the same
 * corner radius, a background that is either the accent gradient or the card colour, and on top a
 * touch area holding the icon and label. isPrimary picks the look, while the presence of onTap
 * alone decides whether the button responds.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette, tints } from '../../theme/appTheme';
import { MaterialCommunityIcons } from '../../icons/appIcons';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface ActionButtonProps {
  icon: IconName;
  /**
   * Shown as the text and also given to screen readers as the button's name.
   */
  label: string;
  /** Absent: taps are ignored, with no touch feedback and no change of look. */
  onTap?: () => void;
  isPrimary: boolean;
  testID?: string;
}

/**
 * Used by both the outer and the clipping view, so the glow follows the same corners as the
 * background.
 */
const RADIUS = 14;

/** A wide button with an icon and a label; the emphasised one wears the accent gradient. */
export function ActionButton({ icon, label, onTap, isPrimary, testID }: ActionButtonProps): React.JSX.Element {
  // One colour for icon and text: white on the gradient, the secondary text colour on the plain
  // card.
  const color = isPrimary ? '#FFFFFF' : palette.textSecondary;
  const content = (
    <View style={styles.content}>
      <MaterialCommunityIcons name={icon} size={20} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
  // The glow needs a view of its own, because on iOS the clipping view's hidden overflow would cut
  // its own shadow off.
  return (
    <View style={[styles.outer, isPrimary ? styles.glow : null]}>
      <View style={styles.clip}>
        {isPrimary ? (
          <LinearGradient
            colors={[palette.primary, palette.secondary]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.plain]} />
        )}
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: !onTap }}
          onPress={onTap}
          disabled={!onTap}
          android_ripple={onTap ? { color: tints.lightRipple } : undefined}
          style={styles.touch}
        >
          {content}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: RADIUS },
  glow: {
    shadowColor: palette.primary,
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  // Clips the gradient and the ripple to the corners.
  clip: { borderRadius: RADIUS, overflow: 'hidden' },
  plain: { backgroundColor: palette.card },
  touch: { minHeight: 48, paddingVertical: 14, paddingHorizontal: 12, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { marginLeft: 8, fontSize: 16, fontWeight: '600' },
});
