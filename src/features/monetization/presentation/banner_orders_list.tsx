/*
 * Shows the user's own banner orders from a shared provider: AsyncValueView handles loading and
 * failure, and a loaded list becomes one row per order with a title, a status line and, once
 * approved, a pay button. No payment happens here. A tapped order goes up to the parent through
 * onPay, and the parent's busy flag comes back down to disable the pay buttons.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { kzCityLabel } from '@/l10n/kz_city_names';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { BannerOrder } from '../domain/monetization_models';
import { bannerPlaceLabel, bannerStatusText } from './banner_ads_texts';
import { myBannerOrdersProvider } from './providers/monetization_providers';
import './banner_ads.css';

/** "Мои заявки": each order with its state, and "Оплатить" on an approved one. */
export function BannerOrdersList({ busy, onPay }: { busy: boolean; onPay: (order: BannerOrder) => void }) {
  const l10n = useL10n();
  const orders = useAtomValue(myBannerOrdersProvider);
  return (
    <AsyncValueView
      value={orders}
      loadingTestId="banner_orders_loading"
      layout="inline"
      error={(error) => (
        <div className="tk-banner-ads__muted" data-testid="banner_orders_error">
          {error.message}
        </div>
      )}
    >
      {(list) => (
        <div data-testid="banner_orders">
          {list.map((order) => {
            // The title is collected as an array so that a missing part leaves no stray separator:
            // place, city and price are joined by two dots, place and price by one.
            const parts = [bannerPlaceLabel(l10n, order.place)];
            // A null or empty city is skipped. Otherwise the locale name goes along with it, so
            // the label can follow the interface language.
            if (order.city) parts.push(kzCityLabel(order.city, l10n.localeName));
            parts.push(PriceFormatter.format(order.price));
            return (
              <div key={order.id} className="tk-banner-order" data-testid={`banner_order_${order.id}`}>
                <div className="tk-banner-order__text">
                  <div className="tk-banner-order__title">{parts.join(' · ')}</div>
                  <div className="tk-banner-order__status" data-testid={`banner_status_${order.id}`}>
                    {bannerStatusText(l10n, order)}
                  </div>
                </div>
                {order.status === 'approved' ? (
                  <IonButton
                    size="small"
                    data-testid={`banner_pay_${order.id}`}
                    disabled={busy}
                    onClick={() => onPay(order)}
                  >
                    {pickText(l10n, 'Оплатить', 'Төлеу')}
                  </IonButton>
                ) : null}
              </div>
            );
          })}
        </div>
      )}
    </AsyncValueView>
  );
}
