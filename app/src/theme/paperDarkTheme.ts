import type { MD3Theme } from 'react-native-paper';
// Paper's index pulls in every one of its components; its dark theme alone comes from here.
import { MD3DarkTheme as darkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

export const MD3DarkTheme: MD3Theme = darkTheme;
