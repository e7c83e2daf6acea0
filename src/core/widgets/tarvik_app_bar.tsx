import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { arrowBack } from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import { BranchRootContext } from '@/core/router/branch_root';
import { goRouterProvider } from '@/core/router/router_providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { CompactLabel } from '@/core/widgets/compact_label';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import './widgets.css';

// Outside an Ionic router (a view tested on its own) there is nothing to go back to.
export function canGoBack(ionRouter: ReturnType<typeof useIonRouter>): boolean {
  try {
    return ionRouter.canGoBack();
  } catch {
    return false;
  }
}

/** A text button in place of the back button. */
export interface AppBarLeading {
  readonly label: string;
  readonly onClick: () => void;
  /** The button's stable key; "app_bar_leading" when not given. */
  readonly testId?: string;
}

/** Props of `TarvikAppBar`. */
export interface TarvikAppBarProps {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly leading?: AppBarLeading;
  /** Show the back button even where there is nothing to go back to (it then goes home). */
  readonly alwaysShowBack?: boolean;
  /** Width of the leading text button; 108 when not given. */
  readonly leadingWidth?: number;
  /** A view under the bar, such as tabs; it adds its own height. */
  readonly bottom?: ReactNode;
  readonly testId?: string;
}

/** The app's flat top bar: back or a leading text button, a start-aligned one-line title, actions. */
export function TarvikAppBar({
  title,
  actions,
  leading,
  alwaysShowBack = false,
  leadingWidth,
  bottom,
  testId,
}: TarvikAppBarProps) {
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  const l10n = useL10n();
  const onBranchRoot = useContext(BranchRootContext);
  const canPop = !onBranchRoot && canGoBack(ionRouter);
  const showBack = !leading && (alwaysShowBack || canPop);
  const back = () => {
    if (!onBranchRoot && canGoBack(ionRouter)) router.pop();
    else router.go('/home');
  };
  return (
    <IonHeader className="tk-app-bar" data-testid={testId}>
      <IonToolbar>
        {leading ? (
          <IonButtons slot="start" style={{ width: leadingWidth ?? 108 }}>
            <IonButton fill="clear" onClick={leading.onClick} data-testid={leading.testId ?? 'app_bar_leading'}>
              <CompactButtonLabel text={leading.label} />
            </IonButton>
          </IonButtons>
        ) : showBack ? (
          <IonButtons slot="start">
            <IonButton
              fill="clear"
              className="tk-app-bar-back"
              onClick={back}
              aria-label={pickText(l10n, 'Назад', 'Артқа')}
              data-testid="app_bar_back"
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        ) : null}
        <div className={`tk-app-bar-title${showBack || leading ? '' : ' tk-app-bar-title-alone'}`}>
          <CompactLabel text={title} align="start" />
        </div>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
      {bottom ? <IonToolbar className="tk-app-bar-bottom">{bottom}</IonToolbar> : null}
    </IonHeader>
  );
}
