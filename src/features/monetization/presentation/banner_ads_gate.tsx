/*
 * Chooses what the banner ads page renders from the ad spacing settings: a spinner page while
 * there is no value, the order screen when purchaseEnabled is set, and a notice page otherwise.
 * The screen mounts on the enabled branch alone, so its state and its catalog reads start after
 * the settings have arrived.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '@/core/providers';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { BannerAdsScreen } from './banner_ads_screen';
import { adSpacingProvider } from './providers/monetization_providers';
import './banner_ads.css';

/** The page of /profile/ads: the banner screen while the server allows buying banners. */
export function BannerAdsGate() {
  const l10n = useL10n();
  const spacing = AsyncValue.valueOf(useAtomValue(adSpacingProvider));
  if (!spacing) {
    return (
      <IonPage data-testid="banner_ads_gate_loading">
        <IonContent>
          <div className="tk-banner-ads__off">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // If a later settings value turns this off, the screen unmounts and an unsent form is lost with
  // it.
  if (spacing.purchaseEnabled) return <BannerAdsScreen />;
  return (
    <IonPage data-testid="banner_ads_gate_off" data-screen="BannerAdsGate">
      <TarvikAppBar title={pickText(l10n, 'Баннерная реклама на KOVO', 'KOVO-дағы баннерлік жарнама')} />
      <IonContent>
        <div className="tk-banner-ads__off" data-testid="banner_ads_off">
          {pickText(l10n, 'Покупка рекламы сейчас недоступна.', 'Жарнама сатып алу қазір қолжетімсіз.')}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default BannerAdsGate;
