import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-status-bar', () => ({ StatusBar: { setStyle: jest.fn() } }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));

const { systemBars } = jest.requireActual<typeof import('../../src/platform/systemBars')>('../../src/platform/systemBars');

test('both bars get light icons over the dark background', () => {
  systemBars.applyStyle();
  // expo-navigation-bar names the content: "light" is light icons on a dark bar, "dark" the reverse.
  expect(NavigationBar.setStyle).toHaveBeenCalledWith('light');
  expect(StatusBar.setStyle).toHaveBeenCalledWith('light');
});
