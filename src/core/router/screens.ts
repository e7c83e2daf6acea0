import { atom } from 'jotai';
import { createContext, useContext, type ComponentType } from 'react';
import { lazyComponent, type LazyComponent } from '@/core/utils/lazy_component';
import { matchRoute, type ScreenArgs } from './route_table';

/** A routed screen, its code loaded on first use. */
export type Screen = LazyComponent<ScreenArgs>;

/**
 * The screen behind each name of the route table. The app's composition root gives it to the
 * router: core names the screens but never loads a feature's code itself.
 */
export type ScreenTable = Readonly<Record<string, Screen>>;

/** A screen whose module loads on first use; its default export takes the route's arguments. */
export const screenPage = (load: () => Promise<{ default: ComponentType<ScreenArgs> }>): Screen => lazyComponent(load);

/** The main shell (tab bar and tab pages), loaded with the first shell path. */
export const MainShellPage = lazyComponent(() =>
  import('@/core/navigation/main_shell_page').then((m) => ({ default: m.MainShell })),
);

const placeholders = new Map<string, Screen>();

/** The placeholder page of a screen the table does not hold (yet): it names the screen. */
function placeholder(name: string): Screen {
  let screen = placeholders.get(name);
  if (!screen) {
    screen = screenPage(() => import('./placeholder_screen').then((m) => ({ default: m.placeholderFor(name) })));
    placeholders.set(name, screen);
  }
  return screen;
}

/** The screen of `name` in `table`, or its placeholder. */
function screenIn(table: ScreenTable, name: string): Screen {
  return table[name] ?? placeholder(name);
}

/** The table the routed pages take their screens from; empty (all placeholders) outside the app. */
export const ScreenTableContext = createContext<ScreenTable>({});

/** The screen of `name` in the router's table. */
export function useScreen(name: string): Screen {
  return screenIn(useContext(ScreenTableContext), name);
}

/** Fetches a screen's code ahead of its first showing; a failure is left for the page to show. */
function preloadScreen(table: ScreenTable, name: string): Promise<void> {
  return screenIn(table, name)
    .preload()
    .catch(() => {});
}

/** Fetches the code of the page at `path` (with the shell, for a branch) ahead of going there. */
export function preloadPage(table: ScreenTable, path: string): Promise<void> {
  const match = matchRoute(path);
  if (!match) return Promise.resolve();
  const screen = preloadScreen(table, match.route.screen);
  if (!match.inShell) return screen;
  const shell = MainShellPage.preload().catch(() => {});
  return Promise.all([screen, shell]).then(() => undefined);
}

/**
 * The screens that are built, by name: those of the app's table and the flows that open over the app
 * rather than at a path ("MomentCreateFlow"). An entry to a screen not among them would lead to its
 * placeholder, so it stays hidden (`useBuiltEntry`) until the screen is added. The app sets it from
 * its table at start; null (a view shown outside the app, as in its tests) counts every screen as built.
 */
export const builtScreensProvider = atom<ReadonlySet<string> | null>(null);

/** Whether `target` (a screen's name, or a path of the route table) leads to a built screen. */
export function isBuiltTarget(built: ReadonlySet<string> | null, target: string): boolean {
  if (built === null) return true;
  if (!target.startsWith('/')) return built.has(target);
  const match = matchRoute(target.split(/[?#]/)[0] ?? target);
  return match !== null && built.has(match.route.screen);
}
