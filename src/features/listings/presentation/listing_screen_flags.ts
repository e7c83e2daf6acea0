import { EscrowRules } from '@/features/deals/domain/escrow_rules';
import { SafeDealRequest } from '@/features/deals/domain/safe_deal_request';
import type { User } from '@/features/profile/domain/user';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import type { Listing } from '../domain/listing';

/** What the listing page reads of the user's safe deal on the listing. */
export interface SafeDealRef {
  readonly id: string;
  readonly status: string;
}

/** Deal states in which the deal still runs and its page is where the buyer acts. */
const OPEN_DEAL_STATUSES: ReadonlySet<string> = new Set(['pending_payment', 'paid_held', 'handed_over', 'disputed']);

/** The safe-deal button of the action bar: its label and where it leads. */
export interface SafeDealAction {
  readonly label: string;
  readonly path: string;
}

/** The safe-deal request of the action bar: its label, and whether the user's request is pending. */
export interface SafeDealRequestAction {
  readonly label: string;
  readonly sent: boolean;
}

/** Who looks at the listing page and what the action bar offers them. */
export interface ListingScreenFlags {
  readonly isOwner: boolean;
  readonly mayStartDeal: boolean;
  /** The running deal of the user on the listing, if any. */
  readonly openDeal: SafeDealRef | null;
  readonly safeDeal: SafeDealAction | null;
  /** Asking the seller for the safe deal, on a listing that qualifies but does not offer it. */
  readonly request: SafeDealRequestAction | null;
}

/**
 * The derived flags of the listing page. A deal counts only while it runs: after a cancelled or
 * completed deal the buyer who may buy again is offered the checkout, not the finished deal, and
 * the button's label always names where it leads.
 */
export function listingScreenFlags(
  listing: Listing,
  me: User | null,
  deal: SafeDealRef | null,
  l10n: AppLocalizations,
  myRequest: { readonly status: string } | null = null,
): ListingScreenFlags {
  const isOwner = me !== null && me.id === listing.seller.id;
  const mayStartDeal = me !== null && EscrowRules.canStartDeal(me.id, l10n, listing) === null;
  const openDeal = deal && OPEN_DEAL_STATUSES.has(deal.status) ? deal : null;
  let safeDeal: SafeDealAction | null = null;
  if (!isOwner && openDeal) {
    safeDeal = { label: pickText(l10n, 'Открыть сделку', 'Мәмілені ашу'), path: `/deal/${openDeal.id}` };
  } else if (mayStartDeal) {
    safeDeal = {
      label: pickText(l10n, 'Купить безопасно', 'Қауіпсіз сатып алу'),
      path: `/listing/${listing.id}/safe-deal`,
    };
  }
  const canRequest =
    me !== null &&
    !isOwner &&
    !mayStartDeal &&
    deal === null &&
    EscrowRules.listingQualifies(listing) &&
    listing.status === 'active' &&
    !listing.safeDealEnabled;
  const sent = myRequest !== null && SafeDealRequest.isPending(myRequest);
  const request = canRequest
    ? {
        label: sent
          ? pickText(l10n, 'Запрос отправлен', 'Өтінім жіберілді')
          : pickText(l10n, 'Запросить безопасную покупку', 'Қауіпсіз сатып алуды сұрау'),
        sent,
      }
    : null;
  return { isOwner, mayStartDeal, openDeal, safeDeal, request };
}
