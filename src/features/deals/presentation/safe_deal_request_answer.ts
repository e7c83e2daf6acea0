import type { StoreAccess } from '@/core/providers';
import {
  profileRepositoryProvider,
  safeDealRequestsRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { pushUntilBack } from '@/core/router/push_until_back';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { PayoutDetails } from '@/features/profile/domain/profile_records';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import type { SafeDealRequest } from '../domain/safe_deal_request';

async function payoutComplete(store: StoreAccess): Promise<boolean> {
  return PayoutDetails.isComplete(await store.get(profileRepositoryProvider).getPayout());
}

/**
 * The seller's answer to a request. Accepting needs complete payout details: without them the payout
 * page opens, and the answer goes out only if they are complete once it closes (null otherwise, and
 * when the view was left meanwhile). Failures reach the caller.
 */
export async function answerSafeDealRequest(
  store: StoreAccess,
  l10n: AppLocalizations,
  requestId: string,
  answer: 'accept' | 'decline',
  shown: { readonly current: boolean },
): Promise<SafeDealRequest | null> {
  const repository = store.get(safeDealRequestsRepositoryProvider);
  if (answer === 'decline') return repository.decline(requestId);
  if (!(await payoutComplete(store))) {
    if (!shown.current) return null;
    void showSnackBar(
      pickText(l10n, 'Сначала заполните реквизиты для выплаты', 'Алдымен төлем реквизиттерін толтырыңыз'),
    );
    await pushUntilBack(store.get(goRouterProvider), '/profile/payout');
    if (!(await payoutComplete(store))) return null;
  }
  return repository.accept(requestId);
}
