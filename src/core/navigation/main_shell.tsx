/*
 * Draws the bottom-tab shell from the branch table: each entry yields a route in the outlet and a
 * button in the bar, whose tab name is the branch path without its first character. A location
 * that is no branch's path gets the error page instead.
 */
import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { addCircle, chatbubbles, home, person, search } from 'ionicons/icons';
import { Route, useLocation } from 'react-router-dom';
import { BranchPage } from '@/core/router/route_page';
import { RouterErrorPage } from '@/core/router/router_error_page';
import { SHELL_BRANCHES } from '@/core/router/route_table';

/**
 * Icons and labels are matched to branches by index, so reordering the table means reordering
 * both; the empty label leaves the middle button with its icon alone.
 */
const ICONS = [home, search, addCircle, chatbubbles, person];
const LABELS = ['Главная', 'Поиск', '', 'Чаты', 'Профиль'];

/** The five-branch shell with the bottom bar; each branch keeps its own stack. */
export default function MainShell() {
  const location = useLocation();
  // The match is exact, so a path below a branch is not found either.
  const inBranch = SHELL_BRANCHES.some((b) => b.path === location.pathname);
  if (!inBranch) return <RouterErrorPage location={location.pathname} reason="not_found" />;
  return (
    <IonTabs data-testid="main_shell">
      <IonRouterOutlet>
        {SHELL_BRANCHES.map((branch) => (
          <Route key={branch.path} path={branch.path} element={<BranchPage branch={branch} />} />
        ))}
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {SHELL_BRANCHES.map((branch, i) => (
          <IonTabButton key={branch.path} tab={branch.path.slice(1)} href={branch.path} data-testid={`tab_${branch.path.slice(1)}`}>
            <IonIcon icon={ICONS[i]} />
            {LABELS[i] ? <IonLabel>{LABELS[i]}</IonLabel> : null}
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
