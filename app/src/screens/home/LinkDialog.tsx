/*
 * Shows a modal with one text field and hands the trimmed link to its caller. The text lives in
 * local state, seeded from `initialText` and then changed by typing or by the paste icon. The
 * keyboard's send key and the confirm button run the same `send`, while cancel, a tap outside, the
 * back action and Escape go straight to `onClose` and send nothing.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { clipboard } from '../../platform/clipboard';
import { palette } from '../../theme/appTheme';
import { DialogActions } from './DialogActions';
import { DialogTitle } from './DialogTitle';
import { dialogStyles } from './dialogStyles';
import { trimUnicode } from './roomNames';
import { useBackClosesDialog } from './useBackClosesDialog';
import { useEscapeClosesDialog } from './useEscapeClosesDialog';
import { MaterialIcons } from '../../icons/appIcons';

interface LinkDialogProps {
  /** The field's text when the dialog opens (the clipboard's link, or empty). */
  initialText: string;
  onClose: () => void;
  /** Called with the trimmed link after the dialog has been closed. */
  onSend: (link: string) => void;
}

/** Enter or paste a web or video link for the current room. */
export function LinkDialog({ initialText, onClose, onSend }: LinkDialogProps): React.JSX.Element {
  // The prop only seeds the state on mount; a later change of `initialText` does not reach the
  // field while the dialog stays mounted.
  const [text, setText] = useState(initialText);
  useBackClosesDialog(onClose);
  useEscapeClosesDialog(onClose);

  const paste = async (): Promise<void> => {
    try {
      // A non-empty clip replaces the whole field instead of being inserted at the cursor; an
      // empty one leaves the typed text alone.
      const clip = await clipboard.readText();
      if (clip) setText(clip);
    } catch {
      // Nothing to paste then.
    }
  };

  const send = (): void => {
    // Only the ends are trimmed: "  abc " becomes "abc", while a field holding just spaces becomes
    // '' and the dialog stays open with nothing sent. The text is not checked for being a link.
    const link = trimUnicode(text);
    if (link === '') return;
    // `link` is already a local value here, so closing the dialog cannot lose it before `onSend`
    // gets it.
    onClose();
    onSend(link);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={dialogStyles.dialog} testID="link-dialog">
        <DialogTitle icon="link" text="Bağlantı Paylaş" />
        <Dialog.Content>
          <Text style={dialogStyles.explanation}>
            Paylaşmak istediğiniz web sitesi veya YouTube videosunun bağlantısını yapıştırın.
          </Text>
          <TextInput
            mode="outlined"
            placeholder="https://..."
            value={text}
            onChangeText={setText}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={send}
            outlineStyle={styles.outline}
            style={styles.field}
            testID="link-input"
            right={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="content-paste" size={size} color={color} />}
                onPress={() => void paste()}
                accessibilityLabel="Yapıştır"
                accessibilityRole="button"
                testID="link-paste"
                style={styles.paste}
              />
            }
          />
        </Dialog.Content>
        <DialogActions onCancel={onClose} confirmLabel="Gönder" onConfirm={send} />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: palette.background },
  outline: { borderRadius: 12 },
  // The icon stays 24; its touch area is 48, centred on it.
  paste: { width: 48, height: 48 },
});
