import type { Listing } from '@/features/listings/domain/listing';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** Which listings and parties may take which step of a safe deal. */
export const EscrowRules = {
  /** Whether a condition label means a new item ("Новое", "new"); "Как новое" does not. */
  isNewCondition(condition: string): boolean {
    const c = condition.trim().toLowerCase();
    return c === 'новое' || c === 'new';
  },

  /** Whether a safe deal can exist for the listing at all: something sold for a price. */
  listingQualifies(listing: Listing): boolean {
    return (listing.mode === 'sale' || listing.mode === 'service') && listing.price > 0;
  },

  /** Whether the listing offers a safe deal: it qualifies and the seller switched it on. */
  isOffered(listing: Listing): boolean {
    return EscrowRules.listingQualifies(listing) && listing.safeDealEnabled;
  },

  /** The first reason the user may not start a deal on the listing, or null when they may. */
  canStartDeal(userId: string, l10n: AppLocalizations, listing: Listing): string | null {
    const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
    if (userId === '') return t('Нужна авторизация', 'Авторизация қажет');
    if (!EscrowRules.listingQualifies(listing)) {
      return t(
        'Безопасная сделка доступна только для объявлений на продажу',
        'Қауіпсіз мәміле тек сатылымдағы хабарландыруларға қолжетімді',
      );
    }
    if (!listing.safeDealEnabled) {
      return t('Продавец не подключил безопасную сделку', 'Сатушы қауіпсіз мәмілені қоспаған');
    }
    if (listing.status !== 'active') return t('Объявление недоступно', 'Хабарландыру қолжетімсіз');
    if (listing.seller.id === userId) {
      return t('Нельзя купить своё объявление', 'Өз хабарландыруыңызды сатып алуға болмайды');
    }
    return null;
  },
};
