import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette, tints } from '../../theme/appTheme';
import type { IconName } from './ActionButton';
import { MaterialCommunityIcons } from '../../icons/appIcons';

interface CircleActionButtonProps {
  icon: IconName;
  /** What the button does, for screen readers: the icon alone says nothing to them. */
  label: string;
  onTap: () => void;
  testID?: string;
}

const SIZE = 52;

/** A round button with an icon alone. */
export function CircleActionButton({ icon, label, onTap, testID }: CircleActionButtonProps): React.JSX.Element {
  return (
    <View style={styles.circle}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onTap}
        android_ripple={{ color: tints.lightRipple, borderless: false }}
        style={styles.touch}
      >
        <MaterialCommunityIcons name={icon} size={24} color={palette.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The ripple stays inside the circle.
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    backgroundColor: palette.card,
    borderWidth: 1,
    borderColor: tints.outline,
  },
  touch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
