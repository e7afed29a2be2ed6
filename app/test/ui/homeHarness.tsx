import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { HomeScreen } from '../../src/screens/home/HomeScreen';
import { MessageArea } from '../../src/messages/MessageArea';
import { AppTheme } from '../../src/theme/appTheme';

type HomeProps = React.ComponentProps<typeof HomeScreen>;

export interface FakeNavigation {
  push: jest.Mock;
}

/** The home screen as the app shows it: inside the theme, under the message area. */
export async function renderHome(): Promise<{ navigation: FakeNavigation; unmount: () => Promise<void> }> {
  const navigation: FakeNavigation = { push: jest.fn() };
  const props = {
    navigation: navigation as unknown as HomeProps['navigation'],
    route: { key: 'home', name: 'Home', params: undefined } as HomeProps['route'],
  };
  const view = await render(
    <PaperProvider theme={AppTheme.darkTheme.paper}>
      <HomeScreen {...props} />
      <MessageArea />
    </PaperProvider>,
  );
  return { navigation, unmount: () => view.unmount() };
}

/** Stores values the way the app's preferences store writes them. */
export async function storePreferences(values: { room_name?: unknown; is_first_run?: unknown }): Promise<void> {
  for (const [key, value] of Object.entries(values)) await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function storedPreference(key: 'room_name' | 'is_first_run'): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
}

export { deferred } from './deferred';

/** Lets pending promise callbacks and the updates they cause run. */
export async function settle(ms = 0): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
