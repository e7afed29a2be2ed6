import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import { palette } from '../theme/appTheme';
import type { SystemBars } from './systemBars.types';

export const systemBars = {
  // The app draws edge to edge, so both bars show the root view's colour,
  // the screen background, behind them. Both styles name the icons' colour:
  // "light" is light icons for a dark bar.
  applyStyle() {
    StatusBar.setStyle('light');
    NavigationBar.setStyle('light');
    SystemUI.setBackgroundColorAsync(palette.background).catch((error: unknown) => {
      console.log(`System bar colour not applied: ${String(error)}`);
    });
  },
  lockPortrait() {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
} satisfies SystemBars;
