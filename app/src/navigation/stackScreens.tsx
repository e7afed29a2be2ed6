import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';
import { pageFiles } from '../platform/pageFiles';
import { ApiService } from '../services/apiService';
import { palette } from '../theme/appTheme';
import type { RootStackParamList } from './routes';
import { ScreenLoadBoundary, ScreenLoadError, ScreenPlaceholder } from './ScreenLoad';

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

/** Back from a screen; one restored alone from an address goes to the home screen. */
function leave(navigation: Props<keyof RootStackParamList>['navigation']): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
}

function lazyScreen<R extends keyof RootStackParamList>(
  load: () => Promise<React.ComponentType<Props<R>>>,
): React.ComponentType<Props<R>> {
  return React.lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      throw new ScreenLoadError(error);
    }
  });
}

/**
 * A screen of the stack whose code is loaded when it is first opened, so the
 * web build's first screen does not wait for it; until it has come, the
 * screen shows its top bar on the plain background, and if it cannot come
 * (the server is unreachable) it says so and offers to try again. A screen
 * restored from an address (a reload, a link) whose parameters no longer
 * hold returns to the home screen.
 */
function stackScreen<R extends keyof RootStackParamList>(
  load: () => Promise<React.ComponentType<Props<R>>>,
  canShow: (params: Partial<RootStackParamList[R]> | undefined) => boolean,
  titleOf: (params: Partial<RootStackParamList[R]> | undefined) => string,
): React.ComponentType<Props<R>> {
  // A failed React.lazy keeps its failure: a retry needs a new one.
  let Screen = lazyScreen(load);
  return function StackScreen(props) {
    const [attempt, setAttempt] = useState(0);
    if (!canShow(props.route.params)) return <ReturnHome navigation={props.navigation} />;
    const frame = { title: titleOf(props.route.params), onBack: () => leave(props.navigation) };
    const retry = (): void => {
      Screen = lazyScreen(load);
      setAttempt((count) => count + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} {...frame} onRetry={retry}>
        <Suspense fallback={<ScreenPlaceholder {...frame} />}>
          <Screen {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
}

export const EditorRoute = stackScreen<'Editor'>(
  async () => (await import('../screens/editor/EditorScreen')).EditorScreen,
  // Picked pages live in the page: after a reload the address names one that is gone.
  (params) => typeof params?.imagePath === 'string' && pageFiles.exists(params.imagePath),
  () => 'Belge Düzenle',
);

export const WebViewRoute = stackScreen<'WebView'>(
  async () => (await import('../screens/webview/WebViewScreen')).WebViewScreen,
  // Only the room pages of our own server: an address from outside frames nothing else.
  (params) => typeof params?.url === 'string' && typeof params.title === 'string' && params.url.startsWith(`${ApiService.baseUrl}/`),
  (params) => params?.title ?? '',
);
