import type { ReactNode } from 'react';
import { useApplyThemeMode } from '@/core/theme/theme_mode';
import '@/core/theme/fonts';
import '@/core/theme/theme.css';

/** Applies the theme mode to the document and brings in the font and the theme's styles. */
export function AppTheme({ children }: { children: ReactNode }) {
  useApplyThemeMode();
  return <>{children}</>;
}
