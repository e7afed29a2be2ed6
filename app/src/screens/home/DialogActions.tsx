import React from 'react';
import { Dialog } from 'react-native-paper';
import { DialogButton } from './DialogButton';
import { dialogStyles } from './dialogStyles';

interface DialogActionsProps {
  onCancel: () => void;
  confirmLabel: string;
  onConfirm: () => void;
}

/** "İptal" as a quiet text button, then the confirming action as a filled accent button. */
export function DialogActions({ onCancel, confirmLabel, onConfirm }: DialogActionsProps): React.JSX.Element {
  return (
    <Dialog.Actions style={dialogStyles.actions}>
      <DialogButton label="İptal" onPress={onCancel} variant="quiet" />
      <DialogButton label={confirmLabel} onPress={onConfirm} variant="filled" />
    </Dialog.Actions>
  );
}
