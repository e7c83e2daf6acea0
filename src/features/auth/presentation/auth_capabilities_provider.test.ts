/*
 * Checks through a real store when the capabilities provider reuses its value and when it asks the
 * repository again, by watching it twice in a row and counting the reads.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, settle } from '@/core/providers';
import { accountAuthRepositoryProvider, authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import type { AccountAuthRepository } from '@/features/auth/domain/account_auth_repository';
import { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';

function storeAnswering(answers: AuthCapabilities[]) {
  let reads = 0;
  const repo = {
    // The index stops at the last answer, so extra reads repeat it and show up only in the count.
    // With two answers, reads one, two and three give the first, second and second.
    capabilities: async () => answers[Math.min(reads++, answers.length - 1)]!,
  } as unknown as AccountAuthRepository;
  const store = createAppStore([[accountAuthRepositoryProvider, repo]]);
  return { store, reads: () => reads };
}

/**
 * Plays one screen opening and closing: it subscribes, waits for the value and unsubscribes.
 * Without the unsubscribe, the second call would join a provider that is still watched.
 */
async function watchOnce(store: ReturnType<typeof createAppStore>) {
  const stop = store.sub(authCapabilitiesProvider, () => {});
  const value = await settle(store, authCapabilitiesProvider);
  stop();
  return value;
}

describe('the capabilities the sign-in screens watch', () => {
  it('a read that failed in part is read again when the next screen watches them', async () => {
    const partial = new AuthCapabilities({ telegramOtp: true }, false);
    const whole = new AuthCapabilities({ telegramOtp: true, email: true });
    const { store, reads } = storeAnswering([partial, whole]);
    expect((await watchOnce(store)).value?.email).toBe(false);
    expect((await watchOnce(store)).value?.email).toBe(true);
    // The values alone would not reveal a superfluous read, so the count is checked too.
    expect(reads()).toBe(2);
  });

  it('a complete read is kept for the run', async () => {
    const { store, reads } = storeAnswering([new AuthCapabilities({ email: true })]);
    await watchOnce(store);
    await watchOnce(store);
    expect(reads()).toBe(1);
  });
});
