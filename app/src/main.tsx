import { NavigationContainer, StackActions, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef } from './navigation/navigationRef';
import type { RootStackParamList } from './navigation/routes';
import { EditorRoute, WebViewRoute } from './navigation/stackScreens';
import { focusRing } from './platform/focusRing';
import { platformWarnings } from './platform/platformWarnings';
import { shareIntentChannel } from './platform/shareIntentChannel';
import { systemBars } from './platform/systemBars';
import { HomeScreen } from './screens/home/HomeScreen';
import { MaterialCommunityIcons } from './icons/appIcons';
import { MessageArea } from './messages/MessageArea';
import { AfterFirstFrame } from './navigation/AfterFirstFrame';
import { afterFirstFrame } from './screens/editor/afterFirstFrame';
import { appShareTargets, sharedItemRoom } from './shareIntent/appShareTargets';
import { createShareIntentHandler } from './shareIntent/shareIntentHandler';
import { AppTheme, palette } from './theme/appTheme';

/**
 * The application configuration that every build of the root produces. The
 * locale, the theme animation and the debug banner have no switch in React
 * Native; they stay here to record the choice.
 */
export const appConfiguration = {
  title: 'Plenvo',
  supportedLocales: ['en-US'],
  themeAnimationDurationMs: 200,
  debugBanner: false,
} as const;

const Stack = createNativeStackNavigator<RootStackParamList>();

// On the web build every pushed screen is a history entry, so the browser's
// back closes it, and the address names the screen. A reload or a link opens
// that screen over the home screen; one whose page is gone returns home
// (navigation/stackScreens).
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: { initialRouteName: 'Home', screens: { Home: '', Editor: 'duzenle', WebView: 'sayfa' } },
      }
    : undefined;

/** Runs `task` once, after the frame that is being built has been drawn. */
function afterFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The root of the user interface. */
export class PlenvoApp extends React.Component {
  /** The navigation stack, or nothing until the container is ready. */
  static readonly navigatorKey = navigationRef;
  /** A shared image that arrived before the navigation stack existed. */
  private static _pendingSharedImage: string | null = null;
  /** Shared images that arrived before the navigation stack existed. */
  private static _pendingSharedImages: string[] | null = null;
  private static _shareListenerInstalled = false;

  /** Keeps a shared image until the navigation stack exists; a later one replaces it. */
  static holdSharedImage(path: string): void {
    PlenvoApp._pendingSharedImage = path;
  }

  /** Keeps shared images until the navigation stack exists; a later list replaces them. */
  static holdSharedImages(paths: string[]): void {
    PlenvoApp._pendingSharedImages = paths;
  }

  /** Installs the "share_intent" handler the first time; later calls do nothing. */
  private static _ensureShareListener(): void {
    if (PlenvoApp._shareListenerInstalled) return;
    PlenvoApp._shareListenerInstalled = true;
    shareIntentChannel.setMethodCallHandler(createShareIntentHandler(appShareTargets(PlenvoApp)));
  }

  /** Post-frame task A: the editor for one pending image, uploading by itself. */
  private static async _deliverPendingImage(path: string): Promise<void> {
    if (!PlenvoApp.navigatorKey.isReady()) {
      PlenvoApp._pendingSharedImage = path;
      return;
    }
    const roomName = await sharedItemRoom();
    PlenvoApp.navigatorKey.dispatch(StackActions.push('Editor', { imagePath: path, autoUpload: true, roomName }));
  }

  /** Post-frame task B: the editor for a pending batch, uploading every page. */
  private static async _deliverPendingImages(paths: string[]): Promise<void> {
    if (!PlenvoApp.navigatorKey.isReady()) {
      PlenvoApp._pendingSharedImages = paths;
      return;
    }
    const roomName = await sharedItemRoom();
    PlenvoApp.navigatorKey.dispatch(
      StackActions.push('Editor', { imagePath: paths[0], imagePaths: paths, autoUpload: true, roomName }),
    );
  }

  override componentDidMount(): void {
    this._takePendingItems();
    // Back arrows, message bars and the screens' failure views draw these icons:
    // fetched once the first screen is up, they still show should the server go away.
    afterFirstFrame(() => {
      MaterialCommunityIcons.loadFont().catch((error: unknown) => console.log(`Icon font not loaded: ${String(error)}`));
    });
  }

  override componentDidUpdate(): void {
    this._takePendingItems();
  }

  /** Once the build is committed: hand pending shared images to post-frame tasks. */
  private _takePendingItems(): void {
    const stackExists = PlenvoApp.navigatorKey.isReady();
    const single = PlenvoApp._pendingSharedImage;
    const batch = PlenvoApp._pendingSharedImages;
    if (stackExists && single) {
      PlenvoApp._pendingSharedImage = null;
      afterFrame(() => reportFailure(PlenvoApp._deliverPendingImage(single)));
    }
    if (stackExists && batch && batch.length > 0) {
      PlenvoApp._pendingSharedImages = null;
      afterFrame(() => reportFailure(PlenvoApp._deliverPendingImages(batch)));
    }
  }

  override render(): React.JSX.Element {
    PlenvoApp._ensureShareListener();
    const theme = AppTheme.darkTheme;
    return (
      <SafeAreaProvider style={{ backgroundColor: palette.background }}>
        <PaperProvider theme={theme.paper}>
          <NavigationContainer
            ref={PlenvoApp.navigatorKey}
            theme={theme.navigation}
            linking={linking}
            documentTitle={{ formatter: () => appConfiguration.title }}
            // The stack exists from here on: build again to take pending items.
            onReady={() => this.forceUpdate()}
          >
            <Stack.Navigator
              initialRouteName="Home"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
            >
              <Stack.Screen name="Home" component={HomeScreen} />
              <Stack.Screen name="Editor" component={EditorRoute} />
              <Stack.Screen name="WebView" component={WebViewRoute} />
            </Stack.Navigator>
          </NavigationContainer>
          <AfterFirstFrame>
            <MessageArea />
          </AfterFirstFrame>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
}

function reportFailure(work: Promise<void>): void {
  work.catch((error: unknown) => console.log(`Shared image could not be opened: ${String(error)}`));
}

let startRoot: () => void = () => undefined;
const orientationSettled = new Promise<void>((resolve) => {
  startRoot = resolve;
});

/** Renders the root only once the orientation request has completed. */
function StartGate(): React.JSX.Element | null {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let shown = true;
    void orientationSettled.then(() => shown && setStarted(true));
    return () => {
      shown = false;
    };
  }, []);
  return started ? <PlenvoApp /> : null;
}

/** Entry point: system bars, portrait lock, then the root. */
export function main(): void {
  platformWarnings.silence();
  registerRootComponent(StartGate);
  systemBars.applyStyle();
  focusRing.install(palette.primary);
  // Starting anyway on a failed lock beats a blank app.
  systemBars.lockPortrait()
    .catch((error: unknown) => console.log(`Orientation lock failed: ${String(error)}`))
    .finally(startRoot);
}
