/*
 * Tells the user that a document was uploaded and waits to be dismissed. It holds no state: the
 * button, a tap outside, the back action and Escape all call `onClose`, and the dialog stays
 * visible until its owner unmounts it. The texts are fixed, so nothing about the uploaded document
 * is passed in.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { palette } from '../../theme/appTheme';
import { DialogButton } from './DialogButton';
import { dialogStyles } from './dialogStyles';
import { useBackClosesDialog } from './useBackClosesDialog';
import { useEscapeClosesDialog } from './useEscapeClosesDialog';
import { MaterialIcons } from '../../icons/appIcons';

/** The one success report of every home action. */
export function SuccessDialog({ onClose }: { onClose: () => void }): React.JSX.Element {
  // The hooks follow the latest `onClose` for as long as the dialog is mounted, so the owner may
  // pass a new function on each render.
  useBackClosesDialog(onClose);
  useEscapeClosesDialog(onClose);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={[dialogStyles.dialog, styles.dialog]} testID="success-dialog">
        <View style={styles.content}>
          <View style={styles.badge}>
            <MaterialIcons name="check" size={48} color="#FFFFFF" />
          </View>
          <Text style={styles.title}>Başarılı!</Text>
          <Text style={styles.message}>Belge başarıyla sunucuya yüklendi.</Text>
        </View>
        <Dialog.Actions style={styles.actions}>
          <DialogButton label="Tamam" onPress={onClose} variant="accent" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `dialog` is combined with the shared dialog style and only adds centring and a minimum width.
 * The badge is a circle because its radius of 40 is half its side of 80; change them together.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', minWidth: 280 },
  content: { alignItems: 'center', paddingTop: 28, paddingHorizontal: 24 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { color: palette.text, fontSize: 24, fontWeight: '700', marginBottom: 8 },
  message: { color: palette.textSecondary, fontSize: 15, textAlign: 'center' },
  actions: { justifyContent: 'center', paddingBottom: 16, paddingTop: 12 },
});
