/*
 * Opens the real editor screen for the UI tests, inside the theme, navigation and message area it
 * relies on. The tree is rendered with a blank home screen first; once navigation is ready, the
 * editor is pushed through pushForResult, and the promise of its result goes to the test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { navigationRef } from '../../src/navigation/navigationRef';
import type { EditorParams, EditorResult, RootStackParamList } from '../../src/navigation/routes';
import { pushForResult } from '../../src/navigation/screenResults';
import { EditorScreen } from '../../src/screens/editor/EditorScreen';
import { MessageArea } from '../../src/messages/MessageArea';
import { AppTheme } from '../../src/theme/appTheme';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Blank(): React.JSX.Element {
  return <View testID="opener" />;
}

/** The editor on a real stack over a blank opener, with the app's message area. */
export async function openEditor(
  params: Omit<EditorParams, 'resultKey'>,
  waitForScreen = true,
): Promise<{ result: Promise<EditorResult | undefined> }> {
  await render(
    <PaperProvider theme={AppTheme.darkTheme.paper}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Blank} />
          <Stack.Screen name="Editor" component={EditorScreen} />
          <Stack.Screen name="WebView" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageArea />
    </PaperProvider>,
  );
  // A push needs a mounted navigator, so the shared ref has to be ready first.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  let result!: Promise<EditorResult | undefined>;
  await act(async () => {
    result = pushForResult('Editor', params);
  });
  // Tests whose editor may close at once pass false, since the screen could be gone before it is
  // found.
  if (waitForScreen) await screen.findByTestId('editor-screen');
  // The promise is wrapped in an object because an async function would otherwise adopt it, and
  // openEditor would not return until the editor had closed.
  return { result };
}

export { deferred, type Deferred } from './deferred';
