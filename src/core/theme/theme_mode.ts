import { atom, useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { themeModeProvider, type ThemeMode } from '@/core/settings/settings_providers';
import {
  TarvikTheme,
  tarvikThemeContextOf,
  type TarvikThemeContext,
  type TarvikThemeData,
} from '@/core/theme/tarvik_theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia(DARK_QUERY).matches;
}

const systemDarkBase = atom(systemPrefersDark());
systemDarkBase.onMount = (set) => {
  if (typeof globalThis.matchMedia !== 'function') return;
  const media = globalThis.matchMedia(DARK_QUERY);
  const onChange = () => set(media.matches);
  onChange();
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
};

/** Whether the device asks for dark colours; follows changes while anything reads it. */
export const systemPrefersDarkAtom = atom((get) => get(systemDarkBase));

/** Whether a theme mode means the dark variant on a device with the given preference. */
export function isDarkMode(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** The active theme variant, from the theme mode setting and, for "system", the device. */
export const activeThemeAtom = atom<TarvikThemeData>((get) =>
  isDarkMode(get(themeModeProvider), get(systemPrefersDarkAtom)) ? TarvikTheme.dark : TarvikTheme.light,
);

const contextAtom = atom((get) => tarvikThemeContextOf(get(activeThemeAtom)));

/** The `tk*` colour roles of the active variant. Prefer the `--tk-*` CSS properties in styles. */
export function useTarvikTheme(): TarvikThemeContext {
  return useAtomValue(contextAtom);
}

const SWITCH_CLASS = 'tk-theme-switching';
const SWITCH_MS = 200;

/**
 * Puts the active variant on the document: Ionic's `ion-palette-dark` class on <html> (which also
 * switches our own properties), the page colour of the browser chrome, and a 200 ms linear cross-fade
 * when the variant changes after the first paint. The root app calls it once.
 */
export function useApplyThemeMode(): void {
  const theme = useAtomValue(activeThemeAtom);
  const first = useRef(true);
  useEffect(() => {
    const root = document.documentElement;
    const dark = theme.scheme.brightness === 'dark';
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!first.current && root.classList.contains('ion-palette-dark') !== dark) {
      root.classList.add(SWITCH_CLASS);
      timer = setTimeout(() => root.classList.remove(SWITCH_CLASS), SWITCH_MS);
    }
    first.current = false;
    root.classList.toggle('ion-palette-dark', dark);
    root.dataset['theme'] = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.pageBackground);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      root.classList.remove(SWITCH_CLASS);
    };
  }, [theme]);
}
