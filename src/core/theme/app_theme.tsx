import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { themeModeProvider } from '@/core/settings/settings_providers';

/** Applies the theme mode: Ionic's dark palette class on <html>, following the device for "system". */
export function AppTheme({ children }: { children: ReactNode }) {
  const mode = useAtomValue(themeModeProvider);
  useEffect(() => {
    const media = window.matchMedia('(prefers-color-scheme: dark)');
    const apply = () => {
      const dark = mode === 'dark' || (mode === 'system' && media.matches);
      document.documentElement.classList.toggle('ion-palette-dark', dark);
      document.documentElement.dataset['theme'] = dark ? 'dark' : 'light';
    };
    apply();
    media.addEventListener('change', apply);
    return () => media.removeEventListener('change', apply);
  }, [mode]);
  return <>{children}</>;
}
