/*
 * Shows one page, lets the user pick a filter and quarter turns, and uploads that page or a whole
 * batch. A function component reads the hooks and passes their values as props to a class that
 * holds the state. Filter and turn live only in that state: the preview draws them live, and a
 * file with them drawn in is made only when the single page is sent. A failed batch remembers
 * where it stopped, so the send button can go on from there. Uploads outlast taps and navigation,
 * so `_shown` guards their state changes, messages and closing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, ProgressBar, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';
import type { EditorParams, EditorResult, RootStackParamList } from '../../navigation/routes';
import { useScreenResult } from '../../navigation/screenResults';
import { localFile, type LocalFile } from '../../platform/localFile';
import { shareSheet } from '../../platform/shareSheet';
import { ApiService } from '../../services/apiService';
import { ServiceFailure } from '../../services/serviceFailure';
import { AppTheme, palette, tints } from '../../theme/appTheme';
import { ActionButton } from './ActionButton';
import { afterFirstFrame } from './afterFirstFrame';
import { CircleActionButton } from './CircleActionButton';
import { EditorPreview } from './EditorPreview';
import { FilterStrip } from './FilterStrip';
import { colorFilterOf, FILTERS, type ColorFilterDef, type FilterEntry, type FilterName } from './imageFilters';
import { editedPages } from './renderEditedPage';
import { messageBars, type BottomReservation } from '../../messages/messageBars';

type Props = NativeStackScreenProps<RootStackParamList, 'Editor'>;

interface EditorViewProps extends EditorParams {
  navigation: Props['navigation'];
  close: (result?: EditorResult) => void;
  insets: EdgeInsets;
}

/** The editor's state, in declaration order. */
interface EditorScreenState {
  /**
   * Made once in the constructor. `_uploadToServer` compares against this very object to tell the
   * page itself from a rendered copy.
   */
  readonly _imageFile: LocalFile;
  _isUploading: boolean;
  _uploadStatus: string;
  /** How far the page being sent has come, 0 to 1; null when nothing is measured. */
  _uploadProgress: number | null;
  /**
   * Quarter turns clockwise, kept within 0 to 3.
   */
  _rotation: number;
  _selectedFilter: FilterName;
  /** The opener's own list when it gave one; never changed here. */
  readonly _allImagePaths: readonly string[];
  readonly _filters: readonly FilterEntry[];
}

/** Shows one page with a filter and a turn; uploads it, a batch, or shares it. */
export function EditorScreen({ navigation, route }: Props): React.JSX.Element {
  // Hooks cannot run inside a class component, so their values are taken here and handed down as
  // props.
  const close = useScreenResult<'Editor'>(navigation, route.params.resultKey);
  const insets = useSafeAreaInsets();
  return <EditorScreenView {...route.params} navigation={navigation} close={close} insets={insets} />;
}

class EditorScreenView extends React.Component<EditorViewProps, EditorScreenState> {
  /** True from the first commit until the screen is being removed. */
  private _shown = false;
  private _stopListening: (() => void) | null = null;
  /**
   * Set only when the screen was opened with `autoUpload`; it stops the start whether the frame or
   * the timer after it is still pending.
   */
  private _cancelAutoUpload: (() => void) | null = null;
  /** The page a failed batch stopped at; "Gönder" goes on from there. */
  private _batchResumeIndex: number | null = null;
  /** Message bars float above the bottom row, so "Gönder" stays free for a retry. */
  private _bottomReservation: BottomReservation | null = null;
  /**
   * A plain field, since nothing drawn depends on it. It is 0 until the row's first layout, which
   * may come before or after the reservation exists; whichever comes second passes the height on.
   */
  private _bottomActionsHeight = 0;

  constructor(props: EditorViewProps) {
    super(props);
    const { imagePath, imagePaths } = props;
    this.state = {
      _imageFile: localFile(imagePath),
      _isUploading: false,
      _uploadStatus: '',
      _uploadProgress: null,
      _rotation: 0,
      _selectedFilter: 'normal',
      _allImagePaths: imagePaths && imagePaths.length > 0 ? imagePaths : [imagePath],
      _filters: FILTERS,
    };
  }

  override componentDidMount(): void {
    this._shown = true;
    this._bottomReservation = messageBars.reserveBottom();
    this._bottomReservation.set(this._bottomActionsHeight);
    // Removal begins before the unmount, so the flag drops and the reserved space is given back
    // here already. `componentWillUnmount` does both again, which means `release` can run twice on
    // one reservation.
    this._stopListening = this.props.navigation.addListener('beforeRemove', () => {
      this._shown = false;
      this._bottomReservation?.release();
    });
    // The upload waits until the screen has been drawn once, so the page is not held back by the
    // work of sending it.
    if (this.props.autoUpload) this._cancelAutoUpload = afterFirstFrame(() => this._autoUpload());
  }

  override componentWillUnmount(): void {
    this._shown = false;
    this._bottomReservation?.release();
    this._stopListening?.();
    this._cancelAutoUpload?.();
  }

  private _autoUpload(): void {
    // Between mounting and this call the user may have left or pressed "Gönder"; in either case no
    // second upload starts.
    if (!this._shown || this.state._isUploading) return;
    if (this.state._allImagePaths.length > 1) void this._uploadAllToServer();
    else void this._uploadToServer();
  }

  private _getColorFilter(): ColorFilterDef | null {
    return colorFilterOf(this.state._selectedFilter);
  }

  private _rotateImage = (): void => {
    // The updater form counts every tap even when several are batched. From 3 the next turn gives
    // (3 + 1) % 4 = 0, so four taps lead back to the untouched page.
    this.setState((state) => ({ _rotation: (state._rotation + 1) % 4 }));
  };

  private _selectFilter = (name: FilterName): void => {
    this.setState({ _selectedFilter: name });
  };

  /** The file to send: the page itself, or a new JPEG with the filter and turn drawn in. */
  private async _processAndSaveImage(): Promise<LocalFile> {
    // Read once, before anything is awaited: a filter or turn changed during an upload alters the
    // preview but not the file being sent.
    const { _imageFile, _rotation, _selectedFilter } = this.state;
    if (_rotation === 0 && _selectedFilter === 'normal') return _imageFile;
    return editedPages.render(_imageFile, this._getColorFilter(), _rotation);
  }

  private _setUploadState(isUploading: boolean, status: string): void {
    // Progress goes back to null with each new status, so a batch's next page does not start with
    // the full bar of the one before.
    if (this._shown) this.setState({ _isUploading: isUploading, _uploadStatus: status, _uploadProgress: null });
  }

  private _showUploadProgress = (sent: number, total: number): void => {
    // For example, 300 sent of 1200 gives 0.25.
    if (this._shown) this.setState({ _uploadProgress: sent / total });
  };

  private _uploadToServer = async (): Promise<void> => {
    this._setUploadState(true, 'Yükleniyor...');
    // Stays null when rendering itself throws, so the cleanup below has nothing to discard.
    let file: LocalFile | null = null;
    try {
      file = await this._processAndSaveImage();
      this._setUploadState(true, 'Sunucuya gönderiliyor...');
      const result = await ApiService.uploadDocument(file, this.props.roomName, { onProgress: this._showUploadProgress });
      if (result.success === true && this._shown) this.props.close({ uploaded: true });
    } catch (error) {
      this._showError(`Yükleme hatası: ${String(error)}`);
    } finally {
      // A rendered page is made anew for each try, so none is kept after it.
      if (file && file !== this.state._imageFile) editedPages.discard(file);
      this._setUploadState(false, '');
    }
  };

  /** "Gönder": the page shown, or the rest of a batch that failed part way. */
  private _send = (): void => {
    // Compared with null rather than tested for truth, because 0 is a real index: a batch that
    // failed on its first page resumes at 0.
    const resumeAt = this._batchResumeIndex;
    if (resumeAt === null) void this._uploadToServer();
    else void this._uploadAllToServer(resumeAt);
  };

  /** Sends the batch's pages from `first` on; a failure keeps its page for the next "Gönder". */
  private async _uploadAllToServer(first = 0): Promise<void> {
    this._setUploadState(true, 'Yükleniyor...');
    const paths = this.state._allImagePaths;
    const count = paths.length;
    let stopped = false;
    // Declared outside the `try` so that the `catch` can still read it. With five pages and a
    // failure on the third, `i` is 2; the next "Gönder" starts at index 2 and shows "(3/5)", and
    // the first two pages are not sent again.
    let i = first;
    try {
      for (; i < count; i++) {
        // Checked before each page: leaving the screen lets the upload in flight finish but starts
        // no further one.
        if (!this._shown) {
          stopped = true;
          return;
        }
        this._setUploadState(true, `Sunucuya gönderiliyor... (${i + 1}/${count})`);
        // Batch pages go out as the files they are; the filter and turn chosen on this screen are
        // drawn in only by `_uploadToServer`.
        const result: { success: unknown } = await ApiService.uploadDocument(localFile(paths[i]), this.props.roomName, {
          onProgress: this._showUploadProgress,
        });
        // An answer without success becomes an exception, so it takes the same path as a failed
        // request and its page index is kept.
        if (result.success !== true) throw new ServiceFailure('Yükleme başarısız');
      }
      // Reached only when the loop has run to its end, so a partly sent batch keeps its resume
      // point.
      this._batchResumeIndex = null;
      if (this._shown) this.props.close({ uploaded: true });
    } catch (error) {
      this._batchResumeIndex = i;
      this._showError(`Yükleme hatası: ${String(error)}`);
    } finally {
      // After an early stop the screen is already going away, so there is no upload state left to
      // reset.
      if (!stopped) this._setUploadState(false, '');
    }
  }

  private _shareImage = async (): Promise<void> => {
    try {
      // Shares the page's own file, without the filter or turn shown in the preview.
      await shareSheet.shareFileWithText(this.state._imageFile.path, 'Taranan belge');
    } catch (error) {
      this._showError(`Paylaşım hatası: ${String(error)}`);
    }
  };

  private _showError(message: string): void {
    if (!this._shown) return;
    messageBars.show({ text: message, icon: { name: 'alert-circle-outline', color: palette.error } });
  }

  /**
   * Closes without a result, which is how the opener can tell this from a finished upload.
   */
  private _close = (): void => this.props.close();

  private _buildAppBar(): React.JSX.Element {
    const bar = AppTheme.darkTheme.components.appBar;
    return (
      <View style={[styles.appBar, { paddingTop: this.props.insets.top, backgroundColor: bar.backgroundColor }]}>
        <IconButton
          icon="close"
          iconColor={bar.iconColor}
          accessibilityLabel="Kapat"
          accessibilityRole="button"
          onPress={this._close}
          style={styles.barButton}
          testID="editor-close"
        />
        <Text style={[bar.titleStyle, styles.title]} numberOfLines={1}>
          Belge Düzenle
        </Text>
        <Tooltip title="Paylaş">
          <IconButton
            icon="share-variant"
            iconColor={bar.iconColor}
            accessibilityLabel="Paylaş"
            accessibilityRole="button"
            onPress={() => void this._shareImage()}
            style={styles.barButton}
            testID="editor-share"
          />
        </Tooltip>
      </View>
    );
  }

  /**
   * The veil comes after the preview inside the card, so it covers the page alone; the app bar,
   * the filters and the bottom row stay reachable during an upload.
   */
  private _buildImagePreview(): React.JSX.Element {
    const { _imageFile, _rotation, _isUploading, _uploadStatus, _uploadProgress } = this.state;
    const card = AppTheme.darkTheme.components.card;
    return (
      <View style={styles.previewArea}>
        <View style={[card, styles.card]}>
          <EditorPreview path={_imageFile.path} filter={this._getColorFilter()} rotation={_rotation} />
          {_isUploading ? (
            <View style={styles.veil} testID="upload-veil">
              <ActivityIndicator color={palette.primary} size="large" />
              <Text style={styles.veilText}>{_uploadStatus}</Text>
              {_uploadProgress !== null ? (
                <ProgressBar progress={_uploadProgress} color={palette.primary} style={styles.progress} testID="upload-progress" />
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
    );
  }

  private _buildFilterSelector(): React.JSX.Element {
    return <FilterStrip filters={this.state._filters} selected={this.state._selectedFilter} onSelect={this._selectFilter} />;
  }

  private _buildBottomActions(): React.JSX.Element {
    const { _isUploading } = this.state;
    return (
      <View
        style={[styles.bottom, { paddingBottom: 16 + this.props.insets.bottom }]}
        onLayout={(event) => {
          // Runs again whenever the row's height changes, for instance with a new bottom inset, so
          // the message bars follow it. An inset of 34 makes the bottom padding 50.
          this._bottomActionsHeight = event.nativeEvent.layout.height;
          this._bottomReservation?.set(this._bottomActionsHeight);
        }}
      >
        <View style={styles.oneShare}>
          <ActionButton icon="refresh" label="Tekrar" onTap={this._close} isPrimary={false} testID="editor-retake" />
        </View>
        <CircleActionButton icon="rotate-right" label="Döndür" onTap={this._rotateImage} testID="editor-rotate" />
        <View style={styles.twoShares}>
          <ActionButton
            icon="send"
            label="Gönder"
            onTap={_isUploading ? undefined : this._send}
            isPrimary
            testID="editor-send"
          />
        </View>
      </View>
    );
  }

  override render(): React.JSX.Element {
    return (
      <View style={styles.screen} testID="editor-screen">
        {this._buildAppBar()}
        {this._buildImagePreview()}
        {this._buildFilterSelector()}
        {this._buildBottomActions()}
      </View>
    );
  }
}

/**
 * The two action buttons split what the round button leaves in a ratio of 1 to 2. On a 360 wide
 * screen, 32 of padding, 24 of gaps and the 52 circle leave 252, so they get 84 and 168.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  title: { flex: 1, textAlign: 'center' },
  // A 48 touch area in the 52 the default button takes with its margin; the icon stays 24.
  barButton: { width: 48, height: 48, margin: 2 },
  previewArea: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  card: { flex: 1, overflow: 'hidden' },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: tints.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: palette.text, marginTop: 16, fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  progress: { width: 200, height: 3, borderRadius: 2, marginTop: 12, backgroundColor: tints.outline },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    backgroundColor: palette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  oneShare: { flex: 1 },
  twoShares: { flex: 2 },
});
