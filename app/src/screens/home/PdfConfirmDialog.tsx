/*
 * Puts a yes or no question about one file and one room, and reports the result through the single
 * callback `onAnswer`. The component keeps no state and is drawn visible as long as it is mounted,
 * so its owner has to remove it once an answer arrives.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { palette } from '../../theme/appTheme';
import { DialogActions } from './DialogActions';
import { DialogTitle } from './DialogTitle';
import { dialogStyles } from './dialogStyles';
import { pdfQuestion } from './roomNames';
import { useBackClosesDialog } from './useBackClosesDialog';
import { useEscapeClosesDialog } from './useEscapeClosesDialog';

interface PdfConfirmDialogProps {
  /**
   * Goes into the question as it is, like `room`: "a.pdf" and "Lab" give '"a.pdf" dosyasını Lab
   * odasına göndermek istiyor musunuz?'.
   */
  name: string;
  room: string;
  /** true for "Gönder"; false for "İptal", a tap outside or the back action. */
  onAnswer: (send: boolean) => void;
}

/** Asks before a picked PDF goes to the room. */
export function PdfConfirmDialog({ name, room, onAnswer }: PdfConfirmDialogProps): React.JSX.Element {
  // One handler for each way out except the confirm button, so leaving the dialog still gives the
  // caller an answer.
  const decline = (): void => onAnswer(false);
  useBackClosesDialog(decline);
  useEscapeClosesDialog(decline);
  return (
    <Portal>
      <Dialog visible onDismiss={decline} style={dialogStyles.dialog} testID="pdf-dialog">
        <DialogTitle icon="picture-as-pdf" text="PDF Yükle" />
        <Dialog.Content>
          <Text style={[dialogStyles.explanation, styles.question]}>{pdfQuestion(name, room)}</Text>
        </Dialog.Content>
        <DialogActions onCancel={decline} confirmLabel="Gönder" onConfirm={() => onAnswer(true)} />
      </Dialog>
    </Portal>
  );
}

/**
 * Listed after `dialogStyles.explanation` in the style array, so these values win; for example,
 * its bottom margin of 16 becomes 0.
 */
const styles = StyleSheet.create({
  question: { color: palette.text, fontSize: 15, lineHeight: 22, marginBottom: 0 },
});
