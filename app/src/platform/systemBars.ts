import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import { palette } from '../theme/appTheme';

/**
 * Status bar transparent with light icons; navigation bar dark with light
 * icons. The app draws edge to edge, so both bars show the root view's
 * colour, the screen background, behind them.
 */
export function applySystemBarStyle(): void {
  StatusBar.setStyle('light');
  NavigationBar.setStyle('dark');
  SystemUI.setBackgroundColorAsync(palette.background).catch((error: unknown) => {
    console.log(`System bar colour not applied: ${String(error)}`);
  });
}

/** Portrait, both up and down. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
