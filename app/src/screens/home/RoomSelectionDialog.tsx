/*
 * Lets the user pick a listed room or type a new name, and reports the choice only when it is
 * confirmed. `roomDialogStart` sets the opening state, `_choose` and the text field change it, and
 * `_save` turns it into one room name. The drop-down is built in two steps: an anchor that shows
 * the current entry, and a menu wrapped around that anchor while the list is open. The rules for
 * names and entries live in `roomNames`, so this class only holds state and draws it.
 */
import React from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Dialog, Menu, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { palette, tints } from '../../theme/appTheme';
import { DialogActions } from './DialogActions';
import { DialogTitle } from './DialogTitle';
import { dialogStyles } from './dialogStyles';
import { CUSTOM_ROOM, roomCandidate, roomDialogStart, shownEntry } from './roomNames';
import { BackClosesDialog } from './useBackClosesDialog';
import { EscapeClosesDialog } from './useEscapeClosesDialog';
import { MaterialIcons } from '../../icons/appIcons';

/**
 * Display text only, shared by the anchor and the list's last entry; the value behind it is
 * `CUSTOM_ROOM`.
 */
const NEW_ROOM_LABEL = '+ Yeni Oda Oluştur';

interface RoomSelectionDialogProps {
  /**
   * Read again on each render, so a list that changes while the dialog is open shows up in the
   * menu, in the order given.
   */
  rooms: readonly string[];
  /**
   * Read only in the constructor; a later change does not move the choice in an open dialog.
   */
  currentRoom: string;
  onRoomSelected: (room: string) => void;
  /** Closes the dialog; called after a confirmed choice too. */
  onClose: () => void;
  /** Whether a tap outside closes it; the back action always does. */
  dismissable: boolean;
}

interface RoomSelectionDialogState {
  /**
   * The last listed or starting room. It keeps its value while a new name is being typed, and
   * `_isCustomRoom` decides which of the two counts.
   */
  _selectedRoom: string;
  _customRoomText: string;
  _isCustomRoom: boolean;
  /**
   * The menu exists only while open: mounted closed, it runs a hide animation
   * whose end would swallow an opening that comes before it.
   */
  _menuOpen: boolean;
  /**
   * The drop-down's measured width, 0 until its first layout; while it is 0 the menu gets no
   * explicit width.
   */
  _anchorWidth: number;
}

/** Choose a room from the list, or type a new one. */
export class RoomSelectionDialog extends React.Component<RoomSelectionDialogProps, RoomSelectionDialogState> {
  constructor(props: RoomSelectionDialogProps) {
    super(props);
    // With rooms "A" and "B", a current room "B" opens on that entry, while an unlisted "C" opens
    // in new-name mode with "C" already in the field.
    const start = roomDialogStart(props.rooms, props.currentRoom);
    this.state = {
      _selectedRoom: start.selectedRoom,
      _customRoomText: start.customRoomText,
      _isCustomRoom: start.isCustomRoom,
      _menuOpen: false,
      _anchorWidth: 0,
    };
  }

  /**
   * Takes a menu value, either a room or the `CUSTOM_ROOM` marker, and closes the list in the same
   * state update.
   */
  private _choose(value: string): void {
    if (value === CUSTOM_ROOM) {
      // `_selectedRoom` is left alone here, as `_customRoomText` is in the other branch, so a
      // typed name is still there after switching to a listed room and back.
      this.setState({ _isCustomRoom: true, _menuOpen: false });
    } else {
      this.setState({ _isCustomRoom: false, _selectedRoom: value, _menuOpen: false });
    }
  }

  /**
   * An arrow field, so `this` stays bound when it is passed as a callback, as with the other
   * handlers written this way.
   */
  private _save = (): void => {
    const { _selectedRoom, _isCustomRoom, _customRoomText } = this.state;
    // In new-name mode " Lab 2 " yields "Lab 2", and a blank field yields '', which leaves the
    // dialog open and reports nothing.
    const candidate = roomCandidate(_selectedRoom, _isCustomRoom, _customRoomText);
    if (candidate === '') return;
    // The room is reported before the close request, so the owner hears of the choice while the
    // dialog is still mounted.
    this.props.onRoomSelected(candidate);
    this.props.onClose();
  };

  private _openMenu = (): void => this.setState({ _menuOpen: true });

  /** Escape closes the open list first; then, like a tap outside, the change dialog. */
  private _onEscape = (): void => {
    // With the list closed and `dismissable` false, Escape does nothing.
    if (this.state._menuOpen) this.setState({ _menuOpen: false });
    else if (this.props.dismissable) this.props.onClose();
  };

  private _onAnchorLayout = (event: LayoutChangeEvent): void => {
    this.setState({ _anchorWidth: event.nativeEvent.layout.width });
  };

  /**
   * Draws the closed face of the drop-down and measures it. The new-room entry is recognised by
   * its marker value, which selects both its label and its accent style.
   */
  private _buildAnchor(): React.JSX.Element {
    const { rooms } = this.props;
    const value = shownEntry(rooms, this.state._selectedRoom, this.state._isCustomRoom);
    const label = value === CUSTOM_ROOM ? NEW_ROOM_LABEL : value;
    return (
      <TouchableRipple
        onPress={this._openMenu}
        onLayout={this._onAnchorLayout}
        style={styles.dropdown}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="room-dropdown"
        borderless
      >
        <View style={styles.dropdownRow}>
          <Text style={[styles.dropdownText, value === CUSTOM_ROOM && styles.customEntry]} numberOfLines={1}>
            {label}
          </Text>
          <MaterialIcons name="expand-more" size={24} color={palette.textSecondary} />
        </View>
      </TouchableRipple>
    );
  }

  /**
   * While closed, the anchor is returned bare; while open, the same anchor sits inside the menu,
   * whose content takes the measured width. The index in each item's key keeps keys distinct when
   * a name occurs twice: two "A" rooms become "0-A" and "1-A".
   */
  private _buildDropdown(): React.JSX.Element {
    const anchor = this._buildAnchor();
    if (!this.state._menuOpen) return anchor;
    return (
      <Menu
        visible
        onDismiss={() => this.setState({ _menuOpen: false })}
        anchor={anchor}
        anchorPosition="bottom"
        contentStyle={[styles.menu, this.state._anchorWidth > 0 && { width: this.state._anchorWidth }]}
      >
        {this.props.rooms.map((room, index) => (
          <Menu.Item key={`${index}-${room}`} title={room} onPress={() => this._choose(room)} titleStyle={styles.menuText} />
        ))}
        <Menu.Item
          key="custom"
          title={NEW_ROOM_LABEL}
          onPress={() => this._choose(CUSTOM_ROOM)}
          titleStyle={[styles.menuText, styles.customEntry]}
        />
      </Menu>
    );
  }

  /**
   * Hooks cannot run in a class, so the back and Escape handling is mounted as two child
   * components that render nothing. The name field exists only in new-name mode and asks for focus
   * each time it appears; its text lives in the state, so unmounting the field does not clear it.
   */
  override render(): React.JSX.Element {
    const { dismissable, onClose } = this.props;
    return (
      <Portal>
        <Dialog visible dismissable={dismissable} dismissableBackButton onDismiss={onClose} style={dialogStyles.dialog} testID="room-dialog">
          <BackClosesDialog onBack={onClose} />
          <EscapeClosesDialog onEscape={this._onEscape} />
          <DialogTitle icon="meeting-room" text="Oda Seçimi" />
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
              <Text style={dialogStyles.explanation}>Lütfen çalışacağınız odayı seçin:</Text>
              {this._buildDropdown()}
              {this.state._isCustomRoom ? (
                <TextInput
                  mode="outlined"
                  label="Oda Adı"
                  placeholder="Örn: Sınıf 10-A"
                  value={this.state._customRoomText}
                  onChangeText={(text) => this.setState({ _customRoomText: text })}
                  left={
                    <TextInput.Icon
                      icon={({ size, color }) => <MaterialIcons name="add-box" size={size} color={color} />}
                      // A mark of the field, not a control of its own; a tap on it still reaches the field.
                      aria-hidden
                      style={styles.fieldMark}
                    />
                  }
                  autoFocus
                  outlineStyle={styles.outline}
                  style={styles.field}
                  testID="room-name-input"
                />
              ) : null}
            </ScrollView>
          </Dialog.ScrollArea>
          <DialogActions onCancel={onClose} confirmLabel="Seçimi Kaydet" onConfirm={this._save} />
        </Dialog>
      </Portal>
    );
  }
}

/**
 * The scroll area drops its own borders and side padding, and `content` puts 24 back inside the
 * scroller, so the padding scrolls with the content.
 */
const styles = StyleSheet.create({
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  dropdown: {
    borderWidth: 1,
    borderColor: tints.outline,
    borderRadius: 12,
    backgroundColor: palette.background,
  },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 10, minHeight: 52 },
  dropdownText: { flex: 1, color: palette.text, fontSize: 16 },
  menu: { backgroundColor: palette.card, borderRadius: 12 },
  menuText: { color: palette.text },
  customEntry: { color: palette.primary, fontWeight: '700' },
  field: { marginTop: 16, backgroundColor: palette.background },
  outline: { borderRadius: 12 },
  fieldMark: { width: 48, height: 48 },
});
