/*
 * Mounts the payout form and checks that it stays closed while loading, recovers from a failed
 * read and saves what was typed. `showForm` puts a scripted repository into a fresh store, mounts
 * the form and returns once the first read is asked for but not yet answered, so each test decides
 * how that read ends. Later states are awaited with `waitFor`, because answers arrive through
 * promises and the page is drawn afterwards. The mounted view is held in a shared variable and
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { isDisabled, present, tap, textOf, typeInto } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { PayoutDetails } from '../domain/profile_records';
import type { ProfileRepository } from '../domain/profile_repository';
import { PayoutDetailsForm } from './payout_details_form';

// The payout form over a profile repository whose reads and saves the test answers by hand.

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The `Promise` constructor runs its callback at once, so both functions are assigned before the
 * return. The compiler cannot follow that, hence the `!` on the declarations.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Has just the two methods the form calls, which is why `showForm` needs a cast to pass it as a
 * full repository.
 */
class ScriptedPayouts {
  reads: Pending<PayoutDetails>[] = [];
  saved: PayoutDetails[] = [];
  saveFailure: Error | null = null;

  getPayout(): Promise<PayoutDetails> {
    // Each call adds an entry of its own, so a retry shows up as `reads[1]` and is answered
    // separately from the first read.
    const read = pending<PayoutDetails>();
    this.reads.push(read);
    return read.promise;
  }

  savePayout(details: PayoutDetails): Promise<PayoutDetails> {
    // A failing save is rejected before it is recorded, so `saved` lists only the accepted ones.
    if (this.saveFailure) return Promise.reject(this.saveFailure);
    this.saved.push(details);
    return Promise.resolve(details);
  }
}

let view: MountedView | null = null;

afterEach(() => {
  // `view` is still null if mounting failed; clearing it afterwards keeps a later test from
  // unmounting the same view twice.
  view?.unmount();
  view = null;
});

async function showForm(closeOnSave = false) {
  const payouts = new ScriptedPayouts();
  const store = createAppStore();
  store.set(profileRepositoryProvider, payouts as unknown as ProfileRepository);
  view = await mountView(<PayoutDetailsForm closeOnSave={closeOnSave} />, { store });
  // The form reads in an effect, so the entry may not exist right after mounting. Without this
  // wait, `reads[0]?.resolve` in a test could silently do nothing.
  await waitFor(() => payouts.reads.length === 1);
  return payouts;
}

/** Whether a snack bar on the page says the text (Ionic draws the message in the toast's shadow tree). */
const snackShows = (text: string) =>
  [...document.querySelectorAll('[data-testid="snack_bar"]')].some((t) => t.shadowRoot?.textContent?.includes(text));

/**
 * The test id sits on the Ionic element, so the value is taken from the native input inside it,
 * and is undefined when there is none.
 */
const fieldValue = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`)?.value;

describe('PayoutDetailsForm', () => {
  it('stays closed until the stored details are read, then shows them', async () => {
    const payouts = await showForm();
    expect([isDisabled('payout_iban'), isDisabled('payout_save')]).toEqual([true, true]);
    payouts.reads[0]?.resolve({ payoutIban: 'KZ00123456789', payoutName: 'Аян', payoutPhone: null });
    await waitFor(() => !isDisabled('payout_save'));
    // Waited for apart from the button, because an Ionic input draws its value in its own render
    // cycle, which can come later.
    await waitFor(() => fieldValue('payout_iban') === 'KZ00123456789');
    expect([fieldValue('payout_name'), fieldValue('payout_phone'), isDisabled('payout_iban')]).toEqual([
      'Аян',
      '',
      false,
    ]);
  });

  it('after a failed read shows the error with a retry and never saves an empty form over the stored details', async () => {
    const payouts = await showForm();
    payouts.reads[0]?.reject(new Error('Нет связи с сервером'));
    await waitFor(() => present('payout_load_error'));
    expect(textOf('payout_load_error')).toContain('Нет связи с сервером');
    expect(isDisabled('payout_save')).toBe(true);

    await tap('payout_retry');
    // The retry has to ask the repository again, since the first promise is already rejected and
    // cannot change its outcome.
    await waitFor(() => payouts.reads.length === 2);
    payouts.reads[1]?.resolve({ payoutIban: 'KZ00123456789', payoutName: 'Аян', payoutPhone: '+77010000000' });
    await waitFor(() => !isDisabled('payout_save'));
    expect([present('payout_load_error'), fieldValue('payout_phone')]).toEqual([false, '+77010000000']);
    expect(payouts.saved).toEqual([]);
  });

  it('saves the fields trimmed, an empty one as an empty text, and keeps what was typed when the save fails', async () => {
    const payouts = await showForm();
    payouts.reads[0]?.resolve({ payoutIban: null, payoutName: null, payoutPhone: null });
    await waitFor(() => !isDisabled('payout_save'));
    await typeInto('payout_iban', '  KZ123456789012345678 ');
    await typeInto('payout_name', ' Аян Сатпаев ');
    await tap('payout_save');
    await waitFor(() => payouts.saved.length === 1);
    expect(payouts.saved[0]).toEqual({
      payoutIban: 'KZ123456789012345678',
      payoutName: 'Аян Сатпаев',
      payoutPhone: '',
    });
    await waitFor(() => snackShows('Профиль сохранён'));

    // Set only after one save has gone through, so the same mounted form meets an accepted save
    // first and a rejected one next.
    payouts.saveFailure = new Error('Сервер недоступен');
    await typeInto('payout_phone', '+7 701 000 00 00');
    await tap('payout_save');
    await waitFor(() => snackShows('Сервер недоступен'));
    // The button has to open again after the failure, and the typed number must still be there for
    // another try.
    await waitFor(() => !isDisabled('payout_save'));
    expect(fieldValue('payout_phone')).toBe('+7 701 000 00 00');
  });
});
