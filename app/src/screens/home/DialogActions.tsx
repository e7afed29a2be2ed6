import React from 'react';
import { Button, Dialog } from 'react-native-paper';
import { palette } from '../../theme/appTheme';
import { dialogStyles } from './dialogStyles';

interface DialogActionsProps {
  onCancel: () => void;
  confirmLabel: string;
  onConfirm: () => void;
}

/** "İptal" as a faint text button, then the confirming action as a filled accent button. */
export function DialogActions({ onCancel, confirmLabel, onConfirm }: DialogActionsProps): React.JSX.Element {
  return (
    <Dialog.Actions style={dialogStyles.actions}>
      <Button onPress={onCancel} labelStyle={dialogStyles.cancel}>
        İptal
      </Button>
      <Button
        mode="contained"
        onPress={onConfirm}
        buttonColor={palette.primary}
        labelStyle={dialogStyles.confirmLabel}
        style={dialogStyles.confirmButton}
      >
        {confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}
