/*
 * Holds the look shared by the home dialogs: the card, its explanatory text and the row of
 * buttons.
 */
import { StyleSheet } from 'react-native';
import { palette } from '../../theme/appTheme';

export const dialogStyles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, borderRadius: 20 },
  explanation: { color: palette.textSecondary, fontSize: 14, lineHeight: 20, marginBottom: 16 },
  actions: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
});
