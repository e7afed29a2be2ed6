import React, { Suspense } from 'react';
import { View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { palette } from '../theme/appTheme';
import type { RootStackParamList } from './routes';

/**
 * The editor and the web page screen are loaded when first opened, so the
 * web build's first screen does not wait for their code; until it has come,
 * the screen shows its plain background.
 */
function lazyScreen<R extends keyof RootStackParamList>(
  load: () => Promise<React.ComponentType<NativeStackScreenProps<RootStackParamList, R>>>,
): React.ComponentType<NativeStackScreenProps<RootStackParamList, R>> {
  const Screen = React.lazy(async () => ({ default: await load() }));
  return function LazyScreen(props) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.background }} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const LazyEditorScreen = lazyScreen<'Editor'>(async () => (await import('../screens/editor/EditorScreen')).EditorScreen);
export const LazyWebViewScreen = lazyScreen<'WebView'>(
  async () => (await import('../screens/webview/WebViewScreen')).WebViewScreen,
);
