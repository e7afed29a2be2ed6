import React from 'react';
import { View } from 'react-native';
import { ActivityIndicator, ProgressBar, Text } from 'react-native-paper';
import { homeStyles as styles } from './homeStyles';

interface BusyContentProps {
  statusMessage: string;
  /** How far a running upload has come, 0 to 1; null when nothing is measured. */
  uploadProgress: number | null;
}

/**
 * What the main button shows while a home action runs. Its own module, so the
 * spinner and the progress bar load with the first action, not with the home screen.
 */
export function BusyContent({ statusMessage, uploadProgress }: BusyContentProps): React.JSX.Element {
  return (
    <View>
      <View style={styles.mainButtonRow}>
        <ActivityIndicator size={20} color="#FFFFFF" />
        <Text style={styles.mainButtonText}>{statusMessage}</Text>
      </View>
      {uploadProgress !== null ? (
        <ProgressBar progress={uploadProgress} color="#FFFFFF" style={styles.progress} testID="upload-progress" />
      ) : null}
    </View>
  );
}
