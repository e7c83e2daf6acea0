/** The Material 3 colour roles of one theme variant, as CSS colours. */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

/** One theme variant: its colour scheme, page background and status-bar icon style. */
export interface TarvikThemeData {
  readonly scheme: ColorScheme;
  readonly pageBackground: string;
  /** Dark icons on a light bar, light icons on a dark bar. */
  readonly statusBarIcons: 'dark' | 'light';
}

/** Colours that mean the same thing in both variants. */
export const KovoColors = {
  /** Filled buttons, the selected tab, links, badges, counters, promotion highlights. */
  accent: '#FF5A1F',
  /** The accent's channels, for a see-through fill drawn outside CSS (a map circle). */
  accentRgb: '255, 90, 31',
  /** Destructive confirm buttons and error borders. */
  danger: '#D32F2F',
  /** Safe deals and positive amounts. */
  success: '#2E7D32',
  /** The verified mark. */
  verified: '#1D9BF0',
} as const;

const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: '#1A1A1A',
  onPrimary: '#FFFFFF',
  secondary: KovoColors.accent,
  onSecondary: '#FFFFFF',
  error: KovoColors.danger,
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#1A1A1A',
  surfaceContainer: '#F5F5F5',
  surfaceContainerHighest: '#F5F5F5',
  onSurfaceVariant: '#757575',
  outline: '#E0E0E0',
  outlineVariant: '#E0E0E0',
  inverseSurface: '#1A1A1A',
  onInverseSurface: '#FFFFFF',
  background: '#FFFFFF',
  onBackground: '#000000',
};

const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: '#F5F5F5',
  onPrimary: '#1A1A1A',
  secondary: KovoColors.accent,
  onSecondary: '#FFFFFF',
  error: KovoColors.danger,
  onError: '#000000',
  surface: '#1E1E1E',
  onSurface: '#F5F5F5',
  surfaceContainer: '#2A2A2A',
  surfaceContainerHighest: '#2A2A2A',
  onSurfaceVariant: '#B0B0B0',
  outline: '#3A3A3A',
  outlineVariant: '#3A3A3A',
  inverseSurface: '#F5F5F5',
  onInverseSurface: '#1A1A1A',
  background: '#121212',
  onBackground: '#FFFFFF',
};

/**
 * The app's two theme variants. The same values are written as CSS custom properties in
 * theme.css; a test keeps the two in step.
 */
export class TarvikTheme {
  private constructor() {}

  /** The light variant: white page, dark status-bar icons. */
  static readonly light: TarvikThemeData = { scheme: lightScheme, pageBackground: '#FFFFFF', statusBarIcons: 'dark' };

  /** The dark variant: 0xFF121212 page, light status-bar icons. */
  static readonly dark: TarvikThemeData = { scheme: darkScheme, pageBackground: '#121212', statusBarIcons: 'light' };
}

/** The five colour roles views read by short names, whichever variant is active. */
export interface TarvikThemeContext {
  /** onSurface: main text and icons. */
  readonly tkInk: string;
  /** onSurfaceVariant: secondary text, hints, inactive icons. */
  readonly tkMuted: string;
  /** outline: dividers and borders. */
  readonly tkLine: string;
  /** surfaceContainerHighest: chips, placeholders, avatar fill. */
  readonly tkChip: string;
  /** surface: cards and sheets. */
  readonly tkCard: string;
  /** Whether the dark variant is active. */
  readonly isDark: boolean;
}

/** The short colour roles of a variant. */
export function tarvikThemeContextOf(theme: TarvikThemeData): TarvikThemeContext {
  const s = theme.scheme;
  return {
    tkInk: s.onSurface,
    tkMuted: s.onSurfaceVariant,
    tkLine: s.outline,
    tkChip: s.surfaceContainerHighest,
    tkCard: s.surface,
    isDark: s.brightness === 'dark',
  };
}
