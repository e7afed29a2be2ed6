import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, type MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from './paperDarkTheme';
import type { TextStyle, ViewStyle } from 'react-native';

/** The palette by role, as CSS colour strings (ARGB 0xFFRRGGBB becomes #RRGGBB). */
export const palette = {
  background: '#0F172A',
  primary: '#3B82F6',
  secondary: '#8B5CF6',
  error: '#EF4444',
  surface: '#1E293B',
  card: '#334155',
  text: '#F8FAFC',
  textSecondary: '#94A3B8',
  textFaint: '#64748B',
  shadow: 'rgba(0, 0, 0, 0.3)',
} as const;

/** Colours that carry a meaning of their own on message bars. */
export const signalColors = {
  success: '#4CAF50',
  failure: '#F44336',
  partial: '#FF9800',
} as const;

type TextVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/** Colour and weight per text style; sizes stay the toolkit's defaults. */
const textStyleTable: Record<TextVariant, { color: string; fontWeight?: TextStyle['fontWeight'] }> = {
  displayLarge: { color: palette.text, fontWeight: '700' },
  displayMedium: { color: palette.text, fontWeight: '700' },
  displaySmall: { color: palette.text, fontWeight: '600' },
  headlineLarge: { color: palette.text, fontWeight: '600' },
  headlineMedium: { color: palette.text, fontWeight: '600' },
  headlineSmall: { color: palette.text, fontWeight: '500' },
  titleLarge: { color: palette.text, fontWeight: '500' },
  titleMedium: { color: palette.text },
  titleSmall: { color: palette.textSecondary },
  bodyLarge: { color: palette.text },
  bodyMedium: { color: palette.textSecondary },
  bodySmall: { color: palette.textFaint },
};

export interface ComponentStyles {
  appBar: {
    backgroundColor: string;
    elevation: number;
    iconColor: string;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  card: ViewStyle & { backgroundColor: string; borderRadius: number; elevation: number };
  raisedButton: { backgroundColor: string; foregroundColor: string; borderRadius: number; elevation: number };
  floatingActionButton: { backgroundColor: string; iconColor: string; elevation: number };
  messageBar: {
    backgroundColor: string;
    textColor: string;
    borderRadius: number;
    /** Floats above the bottom edge instead of being attached to it. */
    floating: true;
  };
}

export interface AppThemeData {
  /** The react-native-paper theme that every Paper component reads. */
  paper: MD3Theme;
  /** The navigation container's theme: screens are drawn on the background colour. */
  navigation: NavigationTheme;
  components: ComponentStyles;
  textStyles: Record<TextVariant, TextStyle>;
  palette: typeof palette;
}

function buildPaperTheme(): MD3Theme {
  const fontConfig = Object.fromEntries(
    Object.entries(textStyleTable)
      .filter(([, style]) => style.fontWeight !== undefined)
      .map(([variant, style]) => [variant, { fontWeight: style.fontWeight }]),
  );
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 4,
    fonts: configureFonts({ config: fontConfig }),
    colors: {
      ...MD3DarkTheme.colors,
      primary: palette.primary,
      onPrimary: '#000000',
      primaryContainer: palette.primary,
      onPrimaryContainer: palette.text,
      secondary: palette.secondary,
      onSecondary: '#000000',
      secondaryContainer: palette.secondary,
      onSecondaryContainer: palette.text,
      error: palette.error,
      onError: '#000000',
      surface: palette.surface,
      onSurface: '#FFFFFF',
      surfaceVariant: palette.card,
      onSurfaceVariant: palette.textSecondary,
      background: '#121212',
      onBackground: '#FFFFFF',
      outline: palette.textFaint,
      inverseSurface: palette.card,
      inverseOnSurface: palette.text,
      inversePrimary: palette.primary,
      shadow: '#000000',
      backdrop: 'rgba(0, 0, 0, 0.5)',
      elevation: {
        level0: 'transparent',
        level1: palette.surface,
        level2: palette.surface,
        level3: palette.surface,
        level4: palette.card,
        level5: palette.card,
      },
    },
  };
}

function buildNavigationTheme(): NavigationTheme {
  return {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: palette.primary,
      background: palette.background,
      card: palette.surface,
      text: palette.text,
      border: palette.card,
      notification: palette.error,
    },
  };
}

function buildComponentStyles(): ComponentStyles {
  return {
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      iconColor: palette.text,
      centerTitle: true,
      titleStyle: { fontSize: 20, fontWeight: '600', color: palette.text },
    },
    card: {
      backgroundColor: palette.card,
      borderRadius: 16,
      elevation: 8,
      shadowColor: '#000000',
      shadowOpacity: 0.3,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 4 },
    },
    raisedButton: { backgroundColor: palette.primary, foregroundColor: palette.text, borderRadius: 12, elevation: 4 },
    floatingActionButton: { backgroundColor: palette.primary, iconColor: palette.text, elevation: 8 },
    messageBar: { backgroundColor: palette.card, textColor: palette.text, borderRadius: 12, floating: true },
  };
}

function buildTextStyles(): Record<TextVariant, TextStyle> {
  const paperFonts = MD3DarkTheme.fonts;
  return Object.fromEntries(
    (Object.keys(textStyleTable) as TextVariant[]).map((variant) => {
      const { color, fontWeight } = textStyleTable[variant];
      const base = paperFonts[variant];
      return [variant, { ...base, color, ...(fontWeight ? { fontWeight } : {}) }];
    }),
  ) as Record<TextVariant, TextStyle>;
}

export class AppTheme {
  /** A new theme value at every read; the app has no other theme. */
  static get darkTheme(): AppThemeData {
    return {
      paper: buildPaperTheme(),
      navigation: buildNavigationTheme(),
      components: buildComponentStyles(),
      textStyles: buildTextStyles(),
      palette,
    };
  }
}
