import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type React from 'react';
import type { RootStackParamList } from '../../navigation/routes';

export type WebViewScreenProps = NativeStackScreenProps<RootStackParamList, 'WebView'>;

/** The in-app browser for a room page: a web view on the phone, a frame in the browser. */
export type WebViewScreenComponent = React.ComponentType<WebViewScreenProps>;
