import { IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { arrowBack } from 'ionicons/icons';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { goRouterProvider } from './router_providers';
import './page_loading_frame.css';

/**
 * What a page shows from the tap that opens it until its code is there: the page's frame (its bar
 * with the way back, and the waiting spinner), so the opening shows at once instead of a blank
 * screen. A page whose code is loaded already never shows it.
 */
export function PageLoadingFrame({ withBack = true }: { withBack?: boolean }) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  const back = pickText(l10n, 'Назад', 'Артқа');
  return (
    <div className="tk-page-frame" data-testid="page_loading_frame">
      <div className="tk-page-frame__bar">
        {withBack ? (
          <button
            type="button"
            className="tk-page-frame__back"
            title={back}
            aria-label={back}
            onClick={() => router.pop()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="tk-page-frame__body">
        <IonSpinner name="circular" />
      </div>
    </div>
  );
}
