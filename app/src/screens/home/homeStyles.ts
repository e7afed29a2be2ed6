/*
 * Gathers the home screen's layout and colours in one style sheet, ordered from top to bottom:
 * header, main button, tiles, footer. Colours come mainly from the theme. Vertical room is shared
 * out by flexible spacers, so the column adapts to the screen height.
 */
import { StyleSheet } from 'react-native';
import { palette, tints } from '../../theme/appTheme';

/** The dark blue at the top of the home screen's background gradient. */
export const GRADIENT_TOP = '#1E3A8A';
/**
 * Also the fill of `dot` below, so the two stay the same colour.
 */
export const STATUS_GREEN = '#22C55E';
/**
 * Extra touch height above and below the room chip: 36 + 2 × 6 = 48. The frame's margins take the
 * same amount back, so the pill still starts 10 + 6 = 16 below the element above it, and the
 * bottom margin of -6 cancels the lower padding.
 */
const CHIP_SLOP = 6;

/**
 * `spaceLarge` takes twice the share of `spaceSmall`: with one of each and 300 left over, they get
 * 200 and 100. Children styled with `tile` split their row evenly, so two of them in a row 312
 * wide get (312 - 12) / 2 = 150 each.
 */
export const homeStyles = StyleSheet.create({
  background: { flex: 1 },
  safeArea: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 24 },
  spaceLarge: { flex: 2 },
  spaceSmall: { flex: 1 },

  header: { alignItems: 'center' },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
    shadowColor: palette.primary,
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  title: { color: palette.text, fontSize: 28, lineHeight: 36, fontWeight: '800', textAlign: 'center' },
  // The pill is drawn 36 high; its touch area reaches 48 without moving the header.
  chipFrame: { marginTop: 16 - CHIP_SLOP, marginBottom: -CHIP_SLOP, maxWidth: '100%', borderRadius: 24, overflow: 'hidden' },
  chipTouch: { paddingVertical: CHIP_SLOP, borderRadius: 24 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: tints.primaryOutline,
    backgroundColor: tints.primarySelected,
  },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chipText: { color: palette.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  slogan: { color: palette.textSecondary, fontSize: 14, marginTop: 12 },

  mainButtonFrame: {
    borderRadius: 18,
    overflow: 'hidden',
    shadowColor: palette.primary,
    shadowOpacity: 0.4,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  mainButton: { height: 64, alignItems: 'center', justifyContent: 'center' },
  mainButtonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  mainButtonText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  progress: { height: 3, borderRadius: 2, marginTop: 8, backgroundColor: tints.hairline },

  tiles: { flexDirection: 'row', gap: 12, marginTop: 16 },
  tile: { flex: 1 },
  linkTile: { alignSelf: 'center', marginTop: 12 },

  footer: { alignItems: 'center', paddingBottom: 16 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 20,
    backgroundColor: tints.glassSurface,
    borderWidth: 1,
    borderColor: tints.hairline,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: STATUS_GREEN },
  pillText: { color: palette.textSecondary, fontSize: 12 },
});
