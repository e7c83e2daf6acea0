/*
 * Mounts WalletScreen on a store with stubbed repositories and reads the page through test ids.
 * Each case passes its own balance and history promises to showWallet, while the payout answer is
 * fixed, so only the wallet's replies differ between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import { monetizationRepositoryProvider, profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { isDisabled, present, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { WalletTxn } from '@/features/monetization/domain/monetization_models';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import type { ProfileRepository } from '../domain/profile_repository';
import { WalletScreen } from './wallet_screen';

let view: MountedView | null = null;

afterEach(() => {
  // The view is still null if mounting failed. Clearing it afterwards keeps a later failed mount
  // from unmounting this one again.
  view?.unmount();
  view = null;
});

/**
 * The stubs go into the store before mounting, because rendering the screen starts the loads. The
 * casts allow partial objects, so a repository method the screen comes to need must be added here.
 */
async function showWallet(wallet: () => Promise<{ balance: number }>, history: () => Promise<WalletTxn[]>) {
  const store = createAppStore();
  store.set(monetizationRepositoryProvider, { wallet, walletHistory: history } as unknown as MonetizationRepository);
  store.set(profileRepositoryProvider, {
    getPayout: () => Promise.resolve({ payoutIban: 'KZ00123456789', payoutName: 'Аян', payoutPhone: null }),
  } as unknown as ProfileRepository);
  view = await mountView(<WalletScreen />, { store });
}

describe('WalletScreen', () => {
  it('a failed balance shows its text in place; the history and the payout form go on working', async () => {
    await showWallet(
      () => Promise.reject(new Error('Кошелёк недоступен')),
      () => Promise.resolve([]),
    );
    await waitFor(() => textOf('finance_balance').includes('Кошелёк недоступен'));
    await waitFor(() => document.body.textContent?.includes('Пока нет операций'));
    await waitFor(() => !isDisabled('payout_save'));
    expect(present('finance_payout_section')).toBe(true);
  });

  it('lists the operations with their titles and signed, grouped amounts under a whole balance', async () => {
    // One timestamp serves both rows: it yields the "just now" text and gives the row keys equal
    // times, told apart by index.
    const now = new Date();
    await showWallet(
      () => Promise.resolve({ balance: 1234.6 }),
      () =>
        Promise.resolve<WalletTxn[]>([
          { kind: 'promo', amount: -3000, createdAt: now },
          { kind: 'topup', amount: 5000, createdAt: now },
        ]),
    );
    await waitFor(() => present('finance_history'));
    expect(textOf('finance_balance_value')).toBe('1235 ₸');
    const rows = [...document.querySelectorAll('[data-testid="finance_history_row"]')].map((r) => r.textContent);
    // `textContent` joins title, time and amount without gaps, and the rows are expected in the
    // order the stub returns them.
    expect(rows).toEqual(['Продвинутьтолько что-3 000 ₸', 'Пополнитьтолько что+5 000 ₸']);
    expect(isDisabled('finance_top_up')).toBe(true);
  });
});
