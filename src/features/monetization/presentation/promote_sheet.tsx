/*
 * Lets the owner pick a promotion package and option for one listing and buy it through the
 * payment sheet. The choice is kept as two ids and looked up in the catalog on each render, so the
 * total line and the pay button work from the same package and option. A purchase runs in a fixed
 * order: payment sheet, repository call, refresh of the affected providers, then closing. An error
 * after the payment sheet is shown as a message, and the sheet stays open.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { invalidate, toError, type Store } from '@/core/providers';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { showSheet } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import { PromoOption, type PromoPackage } from '../domain/monetization_models';
import { showDemoPaySheet } from './demo_pay_sheet';
import { PromoPackageCard } from './promo_package_card';
import { promoOptionLabel } from './promo_labels';
import {
  activePromotionsProvider,
  listingPromosProvider,
  monetizationCatalogProvider,
  monetizationWalletProvider,
  myPromotionsProvider,
  walletHistoryProvider,
} from './providers/monetization_providers';
import './promotion.css';

/** What the promote sheet is opened for. */
export interface PromoteSheetArgs {
  readonly listingId: string;
  /** The listing's category text, for category prices. */
  readonly category: string;
  /**
   * Goes to the repository with the purchase as given; nothing in the sheet depends on it.
   */
  readonly district: string | null;
  /**
   * An id that isn't among the active packages selects nothing, and the pay button stays disabled.
   */
  readonly initialPackageId?: string | null;
  readonly initialOptionId?: string | null;
}

/** The packages as cards with their options, a total line and the pay button. */
export function PromoteSheet({ args, onClose }: { args: PromoteSheetArgs; onClose: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  const catalog = useAtomValue(monetizationCatalogProvider);
  // The arguments count on the first render alone; after that the taps decide.
  const [packageId, setPackageId] = useState<string | null>(args.initialPackageId ?? null);
  const [optionId, setOptionId] = useState<string | null>(args.initialOptionId ?? null);
  // One purchase at a time, from the tap that opens the payment sheet to the stored promotion.
  const buying = useAction();
  // Kept as a ref and read after each wait, since a plain value would be the one from before the
  // wait.
  const open = buying.shown;
  // While the catalog is loading or has failed the list is empty, so there is nothing to choose or
  // pay for.
  const packages = catalog.state === 'data' ? catalog.value.packages.filter((p) => p.active) : [];
  const chosen = packages.find((p) => p.id === packageId) ?? null;
  // Falls back to the first option by the same rule as the card, so the highlighted chip is the
  // one that gets bought.
  const option = chosen ? (chosen.options.find((o) => o.id === optionId) ?? chosen.options[0] ?? null) : null;

  // Sets both ids together, so an option of the previous package isn't carried over to the new
  // one.
  const choose = (pkg: PromoPackage, opt: string | null) => {
    setPackageId(pkg.id);
    setOptionId(opt);
  };

  const buy = (pkg: PromoPackage, opt: PromoOption) =>
    buying.run(async () => {
      // The same calculation as in the total line, so the payment sheet asks for the amount the
      // owner has just seen.
      const price = PromoOption.priceForCategory(opt, args.category);
      const paid = await showDemoPaySheet(store, price);
      // Leaving here, without a payment or with the promote sheet gone, means that the repository
      // is not called.
      if (!paid || !open.current) return;
      try {
        // The purchase is named by its ids, payment method and promo code; the price worked out
        // above goes to the payment sheet alone.
        await store.get(monetizationRepositoryProvider).buyPromotion({
          listingId: args.listingId,
          packageId: pkg.id,
          optionId: opt.id,
          method: paid.method,
          district: args.district,
          promoCode: paid.promoCode,
        });
        // These providers hold what a purchase changes: the promotions, the wallet and its
        // history. Waiting for them before closing lets the screen underneath show the new state
        // at once.
        await Promise.all([
          invalidate(store, activePromotionsProvider),
          invalidate(store, listingPromosProvider(args.listingId)),
          invalidate(store, myPromotionsProvider),
          invalidate(store, monetizationWalletProvider),
          invalidate(store, walletHistoryProvider),
        ]);
        if (open.current) onClose();
      } catch (error) {
        // With the sheet gone the error is dropped without a message.
        if (open.current) void showSnackBar(toError(error).message);
      }
    });

  return (
    <div className="tk-sheet" data-testid="promote_sheet">
      <div className="tk-sheet__title">{pickText(l10n, 'Продвинуть', 'Ілгерілету')}</div>
      <div className="tk-sheet__list">
        {packages.map((pkg) => (
          <div key={pkg.id} data-testid={`promo_pack_${pkg.id}`}>
            <PromoPackageCard
              pkg={pkg}
              selected={pkg.id === packageId}
              selectedOptionId={pkg.id === packageId ? optionId : null}
              category={args.category}
              onTap={() => choose(pkg, pkg.options[0]?.id ?? null)}
              onOptionSelected={(id) => choose(pkg, id)}
            />
          </div>
        ))}
      </div>
      {chosen && option && (
        <div className="tk-sheet__total" data-testid="promo_total">
          {chosen.title} · {promoOptionLabel(l10n, option)} ·{' '}
          {PriceFormatter.format(PromoOption.priceForCategory(option, args.category))}
        </div>
      )}
      <IonButton
        expand="block"
        data-testid="promo_pay"
        disabled={!chosen || !option || buying.busy}
        onClick={() => chosen && option && void buy(chosen, option)}
      >
        {pickText(l10n, 'Оплатить', 'Төлеу')}
      </IonButton>
    </div>
  );
}

/** Opens the promote sheet over the caller's screen; resolves when it closes. */
export async function showPromoteSheet(store: Store, args: PromoteSheetArgs): Promise<void> {
  // The breakpoint 0 lets the sheet be dragged shut; it opens at 0.9 of the height and can be
  // pulled up to the full height.
  await showSheet(store, (sheet) => <PromoteSheet args={args} onClose={sheet.dismiss} />, {
    breakpoints: [0, 0.9, 1],
    initialBreakpoint: 0.9,
    handle: true,
  });
}
