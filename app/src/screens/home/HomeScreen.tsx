/*
 * Shows the home screen and runs what is started from it: scanning, picking a file, sharing a
 * link, changing the room and opening the room's web pages. On mount it plays the entrance, reads
 * the stored room, fetches the server's rooms and then asks for a room unless the first run is
 * marked as over. Scans and picked images go to the editor, while PDFs and links go to ApiService
 * through _sendBusy. The current room in state feeds the editor, uploads, links and page
 * addresses. Work can outlast the screen, so state changes check _mounted first.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Animated, Platform, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../navigation/routes';
import { pushForResult } from '../../navigation/screenResults';
import { documentPicker } from '../../platform/documentPicker';
import { localFile } from '../../platform/localFile';
import { getPreferences, PreferenceKeys } from '../../platform/preferences';
import { clipboard } from '../../platform/clipboard';
import { ApiService, fallbackRooms, type ResultMap } from '../../services/apiService';
import { ScannerService } from '../../services/scannerService';
import { palette, tints } from '../../theme/appTheme';
import { messageBars } from '../../messages/messageBars';
import { easeOut, elasticOut, ENTRANCE_DURATION_MS, ENTRANCE_START_SCALE, sampledCurve } from './entranceCurves';
import { GRADIENT_TOP, homeStyles as styles } from './homeStyles';
import { HomeDialogLayer, withDialog, withoutDialog, type HomeDialog, type OpenDialog } from './HomeDialogs';
import { mergeRooms } from './roomNames';
import { SecondaryButton } from './SecondaryButton';
import { BusyContent } from './BusyContent';
import { MaterialIcons } from '../../icons/appIcons';

type HomeScreenProps = NativeStackScreenProps<RootStackParamList, 'Home'>;

interface HomeScreenState {
  _isProcessing: boolean;
  _statusMessage: string;
  _currentRoom: string;
  _availableRooms: string[];
  /** How far a running upload has come, 0 to 1; null when nothing is measured. */
  _uploadProgress: number | null;
  /**
   * Ordered from oldest to newest; entries come in through _openDialog and leave through
   * _closeDialog.
   */
  _dialogs: OpenDialog[];
}

const ERROR_ICON = { name: 'alert-circle-outline', color: palette.error } as const;

/** The first screen: the room, the main scan button and the home actions. */
export class HomeScreen extends React.Component<HomeScreenProps, HomeScreenState> {
  /**
   * These values stand until start-up has read the store and heard from the server, and they
   * remain where either gives nothing.
   */
  override state: HomeScreenState = {
    _isProcessing: false,
    _statusMessage: '',
    _currentRoom: 'default',
    _availableRooms: fallbackRooms(),
    _uploadProgress: null,
    _dialogs: [],
  };

  /**
   * One value running evenly from 0 to 1 drives both the fade and the scale; each interpolation
   * lays its own curve over it.
   */
  private readonly _animationController = new Animated.Value(0);
  private readonly _fadeAnimation = this._animationController.interpolate({
    ...sampledCurve(easeOut, 0, 1),
    extrapolate: 'clamp',
  });
  /**
   * The clamp only holds the end values for input outside the sampled range. It doesn't cut values
   * sampled inside it, so a curve may still pass its end value on the way.
   */
  private readonly _scaleAnimation = this._animationController.interpolate({
    ...sampledCurve(elasticOut(0.4), ENTRANCE_START_SCALE, 1),
    extrapolate: 'clamp',
  });
  /**
   * Kept so that unmounting can stop an entrance that is still running.
   */
  private _entrance: Animated.CompositeAnimation | null = null;
  /**
   * Code that resumes after an await reads this before it touches state or opens anything.
   */
  private _mounted = false;

  override componentDidMount(): void {
    // Must be set before _initializeApp starts, because _commit and _openDialog change nothing
    // while it is false.
    this._mounted = true;
    this._entrance = Animated.timing(this._animationController, {
      toValue: 1,
      duration: ENTRANCE_DURATION_MS,
      // Linear on purpose: the curves already sit in the interpolations, and the default
      // ease-in-out of Animated.timing would be applied on top of them and distort both.
      easing: (t) => t,
      useNativeDriver: Platform.OS !== 'web',
    });
    this._entrance.start();
    void this._initializeApp();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._entrance?.stop();
  }

  // ---- state and start-up ----

  private _setBusy(statusMessage: string): void {
    if (this._mounted) this.setState({ _isProcessing: true, _statusMessage: statusMessage });
  }

  /**
   * The progress goes back to null as well, or the next action would start with the last upload's
   * bar.
   */
  private _clearBusy(): void {
    if (this._mounted) this.setState({ _isProcessing: false, _statusMessage: '', _uploadProgress: null });
  }

  /**
   * Applies a state change and completes once it is committed, so that the
   * next step of a sequence reads the new values from `this.state`.
   */
  private _commit(update: (state: HomeScreenState) => Partial<HomeScreenState> | null): Promise<void> {
    // No commit will follow once the screen is gone, so waiting for the setState callback could
    // leave the calling sequence hanging.
    if (!this._mounted) return Promise.resolve();
    return new Promise((resolve) => this.setState((state) => update(state) as HomeScreenState, resolve));
  }

  private async _loadRoom(): Promise<void> {
    const store = await getPreferences();
    // With no stored name the room is "default", the same as the initial state.
    const room = store.getString(PreferenceKeys.roomName) ?? 'default';
    await this._commit(() => ({ _currentRoom: room }));
  }

  private async _initializeApp(): Promise<void> {
    try {
      // The order matters: the merge of the server's rooms reads the current room from state, and
      // the first-run dialog copies both the list and the room when it opens. A failed fetch is
      // handled inside _fetchServerRooms, so an offline start still gets as far as the question.
      await this._loadRoom();
      await this._fetchServerRooms();
      const store = await getPreferences();
      const firstRun = store.getBool(PreferenceKeys.isFirstRun);
      // Anything other than a stored false counts as a first run, so a missing flag asks too.
      if (firstRun !== false && this._mounted) this._showInitialRoomSelection();
    } catch {
      // An unreadable store ends the start-up quietly; the screen keeps what it has.
    }
  }

  // ---- rooms ----

  private async _fetchServerRooms(): Promise<void> {
    try {
      const rooms = await ApiService.getRooms();
      // An empty answer leaves the present list alone, so there is still something to choose from.
      if (rooms.length > 0) {
        // The merge runs on the state at commit time, not at request time, so a room chosen while
        // the request was under way is the one passed on.
        await this._commit((state) => ({ _availableRooms: mergeRooms(state._availableRooms, rooms, state._currentRoom) }));
      }
    } catch (error) {
      // Logged only: the rooms already in state still serve, and callers need no handling of their
      // own.
      console.log('Error fetching rooms: ' + String(error));
    }
  }

  private async _saveRoom(room: string): Promise<void> {
    const store = await getPreferences();
    // Stored first and shown second: if the write throws, the screen keeps naming the old room.
    await store.setString(PreferenceKeys.roomName, room);
    await this._commit(() => ({ _currentRoom: room }));
  }

  private _showInitialRoomSelection(): void {
    this._openDialog({
      kind: 'room',
      rooms: this.state._availableRooms,
      currentRoom: this.state._currentRoom,
      dismissable: false,
      // The flag is written only after the room has been saved. If saving throws, the flag stays
      // as it was and the question comes again at the next start.
      onRoomSelected: (room) => {
        void (async () => {
          await this._saveRoom(room);
          const store = await getPreferences();
          await store.setBool(PreferenceKeys.isFirstRun, false);
        })().catch(() => undefined);
      },
    });
  }

  private _showRoomChangeDialog(): void {
    // Not awaited, so the dialog opens at once with the rooms known at the tap. The fetched names
    // go into state, while this dialog's entry keeps the list it was given.
    void this._fetchServerRooms();
    this._openDialog({
      kind: 'room',
      rooms: this.state._availableRooms,
      currentRoom: this.state._currentRoom,
      dismissable: true,
      onRoomSelected: (room) => void this._saveRoom(room).catch(() => undefined),
    });
  }

  // ---- dialogs and bars ----

  private _openDialog(dialog: HomeDialog): void {
    if (!this._mounted) return;
    // The updater form builds on the latest stack, so two dialogs opened in the same batch both
    // stay.
    this.setState((state) => ({ _dialogs: withDialog(state._dialogs, dialog) }));
  }

  /**
   * An arrow field, so that it keeps its "this" when handed to the dialog layer as a prop.
   */
  private _closeDialog = (id: number): void => {
    if (!this._mounted) return;
    this.setState((state) => ({ _dialogs: withoutDialog(state._dialogs, id) }));
  };

  private _showSuccessDialog(): void {
    this._openDialog({ kind: 'success' });
  }

  private _showErrorSnackbar(text: string): void {
    // The bars are not part of this component's state, so without this check an action failing
    // after the screen is gone would still show its message.
    if (!this._mounted) return;
    messageBars.show({ text, icon: ERROR_ICON });
  }

  /** Yields true only for "Gönder"; every other way out counts as no. */
  private _confirmPdf(name: string): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this._mounted) {
        // _openDialog does nothing once unmounted, so without this answer the promise would never
        // settle.
        resolve(false);
        return;
      }
      // The promise's own resolve serves as the answer callback, so _uploadPickedPdf waits until
      // the dialog answers.
      this._openDialog({ kind: 'pdf', name, room: this.state._currentRoom, answer: resolve });
    });
  }

  // ---- actions ----

  private async _startScanning(): Promise<void> {
    // Busy from the tap on, which also disables the main button, so it can't start a second scan
    // meanwhile.
    this._setBusy('Tarayıcı başlatılıyor...');
    try {
      const path = await ScannerService.scanSinglePage();
      // A scan that yields no path ends here without a message.
      if (path && this._mounted) {
        this._setBusy('Belge işleniyor...');
        // Awaited, so the busy display stays until the editor has delivered its result and an
        // error on the way there reaches the catch below.
        await this._editPage(path);
      }
    } catch (error) {
      this._showErrorSnackbar(String(error));
    } finally {
      // Runs on every way out, including a scan without a path.
      this._clearBusy();
    }
  }

  private async _pickFile(): Promise<void> {
    try {
      const picked = await documentPicker.pickDocument();
      // No result at all ends quietly; an empty array is truthy and goes on to the length check.
      if (!picked) return;
      // Exactly one file is accepted. An empty array, for example, ends up in the bar as "Dosya
      // seçme hatası: Error: No element".
      if (picked.length !== 1) throw new Error(picked.length === 0 ? 'No element' : 'Too many elements');
      const { name, path } = picked[0];
      if (!path || !this._mounted) return;
      // The path's ending decides, not the display name, and in lower case, so "RAPOR.PDF" is
      // treated as a PDF. Everything else is opened in the editor as an image.
      if (path.toLowerCase().endsWith('.pdf')) {
        await this._uploadPickedPdf(name, path);
        return;
      }
      await this._editPage(path);
    } catch (error) {
      this._showErrorSnackbar('Dosya seçme hatası: ' + String(error));
    }
  }

  private async _uploadPickedPdf(name: string, path: string): Promise<void> {
    const send = await this._confirmPdf(name);
    // The screen may have gone while the question was open, so a yes alone isn't enough to start
    // the upload.
    if (!send || !this._mounted) return;
    // Upload failures speak for themselves, without the picker's prefix.
    await this._sendBusy('PDF yükleniyor...', () =>
      ApiService.uploadDocument(localFile(path), this.state._currentRoom, { onProgress: this._showUploadProgress }),
    );
  }

  /**
   * Handed to ApiService as a bare function, hence the arrow field. With 3 sent of 12 the state
   * becomes 0.25, which the bar takes as a quarter.
   */
  private _showUploadProgress = (sent: number, total: number): void => {
    if (this._mounted) this.setState({ _uploadProgress: sent / total });
  };

  private async _showLinkDialog(): Promise<void> {
    let initialText = '';
    try {
      const clip = await clipboard.readText();
      // The test is case-sensitive and looks at the very first characters, so text with a leading
      // space isn't offered.
      if (clip && clip.startsWith('http')) initialText = clip;
    } catch {
      // An unreadable clipboard just leaves the field empty.
    }
    if (!this._mounted) return;
    this._openDialog({ kind: 'link', initialText, onSend: (link) => void this._sendLink(link) });
  }

  /**
   * _sendBusy catches whatever the request throws, so the dialog can start this without waiting
   * for it.
   */
  private async _sendLink(link: string): Promise<void> {
    await this._sendBusy('Bağlantı gönderiliyor...', () => ApiService.sendLink(link, this.state._currentRoom));
  }

  /** Opens the editor on one page for the current room; a reported upload ends in the success dialog. */
  private async _editPage(imagePath: string): Promise<void> {
    // Waits for the editor's result. Anything but an uploaded of exactly true, including no
    // result, ends without a dialog.
    const result = await pushForResult('Editor', { imagePath, autoUpload: false, roomName: this.state._currentRoom });
    if (result?.uploaded === true) this._showSuccessDialog();
  }

  /** Runs one server operation behind the busy display and reports its outcome. */
  private async _sendBusy(statusMessage: string, send: () => Promise<ResultMap>): Promise<void> {
    this._setBusy(statusMessage);
    try {
      // The request is passed as a function so that it starts only after the busy display is set,
      // and even an error thrown before its first await lands in the catch.
      const result = await send();
      if (result.success === true) this._showSuccessDialog();
    } catch (error) {
      this._showErrorSnackbar(String(error));
    } finally {
      this._clearBusy();
    }
  }

  /**
   * Both pages end in "room=", so the encoded name can simply be appended: a room called "A&B"
   * gives "room=A%26B".
   */
  private _openRoomPage(page: '/index.html?room=' | '/gallery.php?room=', title: string): void {
    // Encoded as a query value, so that "&", "#" or "+" in a name stay part of it.
    const url = ApiService.baseUrl + page + encodeURIComponent(this.state._currentRoom);
    this.props.navigation.push('WebView', { url, title });
  }

  // ---- layout ----

  private _buildHeader(): React.JSX.Element {
    return (
      <View style={styles.header}>
        <LinearGradient colors={[palette.primary, palette.secondary]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.badge}>
          <MaterialIcons name="document-scanner" size={48} color="#FFFFFF" />
        </LinearGradient>
        <Text style={styles.title} accessibilityRole="header">
          {'Akıllı Belge\nTarama ve Paylaşım'}
        </Text>
        <View style={styles.chipFrame}>
          <TouchableRipple
            onPress={() => this._showRoomChangeDialog()}
            style={styles.chipTouch}
            rippleColor={tints.primaryRipple}
            accessibilityRole="button"
            testID="room-chip"
            borderless
          >
            <View style={[styles.chip, styles.chipRow]}>
              <MaterialIcons name="meeting-room" size={18} color={palette.primary} />
              <Text style={styles.chipText}>{'Oda: ' + this.state._currentRoom}</Text>
              <MaterialIcons name="edit" size={14} color={palette.textSecondary} />
            </View>
          </TouchableRipple>
        </View>
        <Text style={styles.slogan}>Taradığını anında yayınla</Text>
      </View>
    );
  }

  private _buildMainButton(): React.JSX.Element {
    // While busy, the press handler is dropped and the button disabled, and BusyContent takes the
    // label's place. Its bar appears once the first progress report has turned _uploadProgress
    // from null into a number.
    const { _isProcessing, _statusMessage, _uploadProgress } = this.state;
    return (
      <LinearGradient colors={[palette.primary, palette.secondary]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.mainButtonFrame}>
        <TouchableRipple
          onPress={_isProcessing ? undefined : () => void this._startScanning()}
          disabled={_isProcessing}
          rippleColor={tints.lightRipple}
          style={styles.mainButton}
          accessibilityRole="button"
          accessibilityState={{ disabled: _isProcessing, busy: _isProcessing }}
          testID="main-button"
        >
          {_isProcessing ? (
            <BusyContent statusMessage={_statusMessage} uploadProgress={_uploadProgress} />
          ) : (
            <View style={styles.mainButtonRow}>
              <MaterialIcons name="camera-alt" size={26} color="#FFFFFF" />
              <Text style={styles.mainButtonText}>Belge Tara</Text>
            </View>
          )}
        </TouchableRipple>
      </LinearGradient>
    );
  }

  private _buildSecondaryButtons(): React.JSX.Element {
    return (
      <View>
        <View style={styles.tiles}>
          <SecondaryButton
            icon="draw"
            label="Uzaktan Çizim"
            onTap={() => this._openRoomPage('/index.html?room=', 'Uzaktan Çizim')}
            style={styles.tile}
          />
          <SecondaryButton
            icon="photo-library"
            label="Web Galeri"
            onTap={() => this._openRoomPage('/gallery.php?room=', 'Web Galeri')}
            style={styles.tile}
          />
          <SecondaryButton icon="upload-file" label="Dosya Seç" onTap={() => void this._pickFile()} style={styles.tile} />
        </View>
        <SecondaryButton
          icon="link"
          label="Bağlantı Paylaş (YouTube / Web)"
          onTap={() => void this._showLinkDialog()}
          style={styles.linkTile}
        />
      </View>
    );
  }

  private _buildFooter(): React.JSX.Element {
    return (
      <View style={styles.footer}>
        <View style={styles.pill}>
          <View style={styles.dot} />
          <Text style={styles.pillText}>Sunucu bağlantısı aktif</Text>
        </View>
      </View>
    );
  }

  override render(): React.JSX.Element {
    // The dialog layer sits beside the animated column, not inside it, so the entrance's fade and
    // scale don't reach the dialogs. It comes last, so that it is drawn after the column.
    return (
      <LinearGradient colors={[GRADIENT_TOP, palette.background]} style={styles.background} testID="home-screen">
        <SafeAreaView style={styles.safeArea} edges={['top', 'bottom', 'left', 'right']}>
          <Animated.View
            style={[styles.column, { opacity: this._fadeAnimation, transform: [{ scale: this._scaleAnimation }] }]}
          >
            <View style={styles.spaceLarge} />
            {this._buildHeader()}
            <View style={styles.spaceSmall} />
            {this._buildMainButton()}
            {this._buildSecondaryButtons()}
            <View style={styles.spaceLarge} />
            {this._buildFooter()}
          </Animated.View>
        </SafeAreaView>
        <HomeDialogLayer dialogs={this.state._dialogs} onClose={this._closeDialog} />
      </LinearGradient>
    );
  }
}
