import type { Listing } from '@/features/listings/domain/listing';
import type { SafeDealRequest } from './safe_deal_request';

/**
 * Whether a safe-deal request may be made or answered; each check gives the refusal's text or null.
 * The texts are Russian whatever the app's language: the server refuses with the same ones.
 */
export const SafeDealRequestRules = {
  canCreate(
    userId: string,
    existing: readonly Pick<SafeDealRequest, 'listingId' | 'buyerId' | 'status'>[],
    listing: Pick<Listing, 'id' | 'mode' | 'price' | 'safeDealEnabled' | 'status'> & {
      readonly seller: { readonly id: string };
    },
  ): string | null {
    if (userId === '') return 'Нужна авторизация';
    if (listing.seller.id === userId) return 'Нельзя купить своё объявление';
    if ((listing.mode !== 'sale' && listing.mode !== 'service') || !(listing.price > 0)) {
      return 'Безопасная сделка доступна только для объявлений на продажу';
    }
    if (listing.safeDealEnabled) return 'По этому объявлению уже идёт безопасная сделка';
    if (listing.status !== 'active') return 'Объявление недоступно';
    if (existing.some((r) => r.listingId === listing.id && r.buyerId === userId && r.status === 'pending')) {
      return 'Вы уже отправили запрос по этому объявлению';
    }
    return null;
  },

  canRespond(userId: string, request: Pick<SafeDealRequest, 'sellerId' | 'status'>): string | null {
    if (userId === '') return 'Нужна авторизация';
    if (userId === request.sellerId) return request.status === 'pending' ? null : 'Запрос уже обработан';
    return 'Ответить может только продавец';
  },
};
