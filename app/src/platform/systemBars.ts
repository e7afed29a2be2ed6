import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Status bar transparent with light icons; navigation bar dark with light
 * icons. The app draws edge to edge, so both bars show the screen background
 * (0xFF0F172A, the root view colour of the app config) behind them.
 */
export function applySystemBarStyle(): void {
  StatusBar.setStyle('light');
  NavigationBar.setStyle('dark');
}

/** Portrait, both up and down. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
