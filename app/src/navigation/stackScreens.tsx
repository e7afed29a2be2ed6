import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { Suspense, useEffect } from 'react';
import { View } from 'react-native';
import { pageFiles } from '../platform/pageFiles';
import { ApiService } from '../services/apiService';
import { palette } from '../theme/appTheme';
import type { RootStackParamList } from './routes';

type Props<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

function Background(): React.JSX.Element {
  return <View style={{ flex: 1, backgroundColor: palette.background }} />;
}

/** Replaces the whole stack with the home screen, and the address with its own. */
function ReturnHome({ navigation }: { navigation: Props<keyof RootStackParamList>['navigation'] }): React.JSX.Element {
  useEffect(() => {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
  }, [navigation]);
  return <Background />;
}

/**
 * A screen of the stack whose code is loaded when it is first opened, so the
 * web build's first screen does not wait for it; until it has come, the
 * screen shows its plain background. A screen restored from an address (a
 * reload, a link) whose parameters no longer hold returns to the home screen.
 */
function stackScreen<R extends keyof RootStackParamList>(
  load: () => Promise<React.ComponentType<Props<R>>>,
  canShow: (params: Partial<RootStackParamList[R]> | undefined) => boolean,
): React.ComponentType<Props<R>> {
  const Screen = React.lazy(async () => ({ default: await load() }));
  return function StackScreen(props) {
    if (!canShow(props.route.params)) return <ReturnHome navigation={props.navigation} />;
    return (
      <Suspense fallback={<Background />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const EditorRoute = stackScreen<'Editor'>(
  async () => (await import('../screens/editor/EditorScreen')).EditorScreen,
  // Picked pages live in the page: after a reload the address names one that is gone.
  (params) => typeof params?.imagePath === 'string' && pageFiles.exists(params.imagePath),
);

export const WebViewRoute = stackScreen<'WebView'>(
  async () => (await import('../screens/webview/WebViewScreen')).WebViewScreen,
  // Only the room pages of our own server: an address from outside frames nothing else.
  (params) => typeof params?.url === 'string' && typeof params.title === 'string' && params.url.startsWith(`${ApiService.baseUrl}/`),
);
