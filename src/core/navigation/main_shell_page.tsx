import { IonIcon, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chatbubble, chatbubbleOutline, home, homeOutline, person, personOutline, search } from 'ionicons/icons';
import { useRef } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { keyboardOpenProvider, reselectTab, shellChromeHiddenCountProvider } from '@/core/navigation/shell_providers';
import { ShellFab } from '@/core/navigation/shell_fab';
import { StatusBarTapListener } from '@/core/navigation/status_bar_tap_listener';
import { useKeyboardWatch } from '@/core/navigation/keyboard_watch';
import { haptics } from '@/core/platform/haptics';
import { BranchPage } from '@/core/router/route_page';
import { RouterErrorPage } from '@/core/router/router_error_page';
import { SHELL_BRANCHES } from '@/core/router/route_table';
import { goRouterProvider } from '@/core/router/router_providers';
import { CompactLabel } from '@/core/widgets/compact_label';
import { chatsUnreadCountProvider, refreshMyCounters, showCreateChoiceSheet } from '@/core/widgets/neighbour_providers';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import './main_shell.css';

/** The branch index of the create branch, which has no tab: the "+" opens a sheet instead. */
const CREATE_BRANCH = 2;
/** The branch index of the profile tab, whose tap always refreshes the profile counters. */
const PROFILE_BRANCH = 4;

interface TabSpec {
  readonly branch: number;
  readonly ru: string;
  readonly kk: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly testId: string;
}

const TABS: readonly [TabSpec, TabSpec, TabSpec, TabSpec] = [
  { branch: 0, ru: 'Главная', kk: 'Басты бет', icon: homeOutline, selectedIcon: home, testId: 'tab_home' },
  { branch: 1, ru: 'Реки', kk: 'Ұсыныстар', icon: search, selectedIcon: search, testId: 'tab_search' },
  { branch: 3, ru: 'Чаты', kk: 'Чаттар', icon: chatbubbleOutline, selectedIcon: chatbubble, testId: 'tab_chats' },
  { branch: 4, ru: 'Профиль', kk: 'Профиль', icon: personOutline, selectedIcon: person, testId: 'tab_profile' },
];

const tabName = (branch: number) => SHELL_BRANCHES[branch]?.path.slice(1) ?? '';
const tabPaths = new Set(TABS.map((t) => SHELL_BRANCHES[t.branch]?.path));

// Built once: the shell renders on every navigation, and a branch page handed the same element is
// not rendered again for it (home with its cards under a listing that is being closed).
const branchRoutes = SHELL_BRANCHES.map((branch) => (
  <Route key={branch.path} path={branch.path} element={<BranchPage branch={branch} />} />
));

/** One tab's face: icon with an optional badge, then its one-line label. */
function NavItem({
  spec,
  label,
  selected,
  badge,
}: {
  spec: TabSpec;
  label: string;
  selected: boolean;
  badge?: number;
}) {
  return (
    <span className={`tk-nav-item${selected ? ' tk-nav-selected' : ''}`}>
      <span className="tk-nav-icon">
        <IonIcon icon={selected ? spec.selectedIcon : spec.icon} aria-hidden="true" />
        {badge !== undefined && badge >= 1 ? (
          <span className="tk-nav-badge" data-testid="main_shell_chats_badge">
            {badge}
          </span>
        ) : null}
      </span>
      <CompactLabel text={label} className="tk-nav-label" />
    </span>
  );
}

/**
 * The page around the shell's five branches: the branch on top, the four-tab bar with the "+" in
 * its middle, the chats badge, and re-taps of the selected tab turned into `tabReselectProvider`
 * events (the branch is also reset to its start by Ionic's tabs).
 */
export function MainShell() {
  const location = useLocation();
  const store = useStore();
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  const unread = useAtomValue(chatsUnreadCountProvider);
  const hiddenCount = useAtomValue(shellChromeHiddenCountProvider);
  const keyboardOpen = useAtomValue(keyboardOpenProvider);
  useKeyboardWatch();

  const index = SHELL_BRANCHES.findIndex((b) => b.path === location.pathname);
  // While a page is open above the shell, the shell keeps showing the branch it was on; a path
  // that reached the shell without ever being a branch is unknown.
  const lastBranch = useRef<number | null>(null);
  if (index >= 0) lastBranch.current = index;
  const current = lastBranch.current;
  if (current === null) return <RouterErrorPage location={location.pathname} reason="not_found" />;

  const chromeHidden = hiddenCount >= 1 || keyboardOpen;

  const onTabTap = (branch: number) => {
    haptics.get().selectionClick();
    if (branch === PROFILE_BRANCH) refreshMyCounters(store);
    if (branch === current) reselectTab(store, branch);
  };

  const onStatusBarTap = () => {
    // Only a tab's own root reacts: a page pushed over the shell has a path of its own.
    if (!tabPaths.has(router.path)) return;
    reselectTab(store, current);
  };

  return (
    <StatusBarTapListener onTap={onStatusBarTap}>
      <IonTabs data-testid="main_shell" className={chromeHidden ? 'tk-shell tk-shell-chrome-hidden' : 'tk-shell'}>
        <IonRouterOutlet>{branchRoutes}</IonRouterOutlet>
        <IonTabBar slot="bottom" className="tk-shell-bar" data-testid="main_shell_bar" hidden={chromeHidden}>
          {[TABS[0], TABS[1], null, TABS[2], TABS[3]].map((spec) =>
            spec === null ? (
              <IonTabButton
                key="create"
                tab={tabName(CREATE_BRANCH)}
                href={SHELL_BRANCHES[CREATE_BRANCH]?.path ?? '/create'}
                disabled
                className="tk-shell-gap"
                aria-hidden="true"
              />
            ) : (
              <IonTabButton
                key={spec.testId}
                tab={tabName(spec.branch)}
                href={SHELL_BRANCHES[spec.branch]?.path ?? '/home'}
                onClick={() => onTabTap(spec.branch)}
                aria-label={pickText(l10n, spec.ru, spec.kk)}
                data-testid={spec.testId}
              >
                <NavItem
                  spec={spec}
                  label={pickText(l10n, spec.ru, spec.kk)}
                  selected={spec.branch === current}
                  {...(spec.branch === 3 ? { badge: unread } : {})}
                />
              </IonTabButton>
            ),
          )}
        </IonTabBar>
        {chromeHidden ? null : <ShellFab slot="bottom" onTap={() => void showCreateChoiceSheet(store)} />}
      </IonTabs>
    </StatusBarTapListener>
  );
}
