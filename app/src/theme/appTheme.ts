import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, type MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from './paperDarkTheme';
import type { TextStyle, ViewStyle } from 'react-native';

/** #RRGGBB with an opacity, as an rgba() colour. */
function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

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
} as const;

/** Translucent forms of the palette, named by what they do on screen. */
export const tints = {
  /** A selected or highlighted item on the accent colour. */
  primarySelected: withAlpha(palette.primary, 0.15),
  primaryOutline: withAlpha(palette.primary, 0.6),
  primaryRipple: withAlpha(palette.primary, 0.3),
  /** The ripple on the accent gradient and on cards. */
  lightRipple: withAlpha('#FFFFFF', 0.2),
  /** Tiles and pills that let the background gradient show through. */
  glassSurface: withAlpha(palette.surface, 0.85),
  hairline: withAlpha(palette.textSecondary, 0.14),
  outline: withAlpha(palette.textSecondary, 0.3),
  /** The editor's veil over the page while it uploads. */
  veil: withAlpha('#000000', 0.7),
  backdrop: withAlpha('#000000', 0.5),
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

/** The weights the text styles set; sizes and families stay the toolkit's defaults. */
const fontWeights: Partial<Record<TextVariant, TextStyle['fontWeight']>> = {
  displayLarge: '700',
  displayMedium: '700',
  displaySmall: '600',
  headlineLarge: '600',
  headlineMedium: '600',
  headlineSmall: '500',
  titleLarge: '500',
};

interface ComponentStyles {
  appBar: {
    backgroundColor: string;
    elevation: number;
    iconColor: string;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  card: ViewStyle & { backgroundColor: string; borderRadius: number; elevation: number };
  messageBar: {
    backgroundColor: string;
    textColor: string;
    borderRadius: number;
    /** Floats above the bottom edge instead of being attached to it. */
    floating: true;
  };
}

interface AppThemeData {
  /** The react-native-paper theme that every Paper component reads. */
  paper: MD3Theme;
  /** The navigation container's theme: screens are drawn on the background colour. */
  navigation: NavigationTheme;
  components: ComponentStyles;
}

function buildPaperTheme(): MD3Theme {
  const fontConfig = Object.fromEntries(Object.entries(fontWeights).map(([variant, fontWeight]) => [variant, { fontWeight }]));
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
      backdrop: tints.backdrop,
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
    messageBar: { backgroundColor: palette.card, textColor: palette.text, borderRadius: 12, floating: true },
  };
}

// Built once: every screen reads the same frozen value.
const darkTheme: AppThemeData = Object.freeze({
  paper: buildPaperTheme(),
  navigation: buildNavigationTheme(),
  components: buildComponentStyles(),
});

export class AppTheme {
  /** The app's only theme; the system's light or dark setting changes nothing. */
  static readonly darkTheme = darkTheme;
}
