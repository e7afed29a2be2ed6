/*
 * Draws the given filter entries as a row of tiles and reports the name of a tapped one. It keeps
 * no state: the parent holds the selection and passes it back in, so a tap shows only after the
 * parent renders again.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { palette, tints } from '../../theme/appTheme';
import type { FilterEntry, FilterName } from './imageFilters';
import { MaterialCommunityIcons } from '../../icons/appIcons';

interface FilterStripProps {
  filters: readonly FilterEntry[];
  /**
   * Matched against the entries' names; a value that fits none leaves all tiles plain.
   */
  selected: string;
  onSelect: (name: FilterName) => void;
}

/** One scrolling row of filter tiles; exactly the selected one is in the accent colour. */
export function FilterStrip({ filters, selected, onSelect }: FilterStripProps): React.JSX.Element {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.row}>
      {filters.map((entry) => {
        const isSelected = entry.name === selected;
        const color = isSelected ? palette.primary : palette.textSecondary;
        return (
          <Pressable
            key={entry.name}
            testID={`filter-${entry.name}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(entry.name)}
            style={[styles.tile, isSelected ? styles.selected : styles.plain]}
          >
            <MaterialCommunityIcons name={entry.icon} size={24} color={color} />
            <Text style={[styles.label, { color }, isSelected ? styles.selectedLabel : null]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Plain tiles keep a transparent border of the same 1.5 width, so selecting one does not shift its
 * content. Four tiles need 4 × 76 + 3 × 10 + 32 = 366, slightly more than a 360 wide screen, hence
 * the scrolling.
 */
const styles = StyleSheet.create({
  // Only as tall as its tiles; the preview takes the rest.
  strip: { flexGrow: 0, flexShrink: 0 },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  tile: {
    width: 76,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: tints.primarySelected, borderColor: palette.primary },
  plain: { backgroundColor: palette.surface, borderColor: 'transparent' },
  label: { marginTop: 6, fontSize: 13 },
  selectedLabel: { fontWeight: '600' },
});
