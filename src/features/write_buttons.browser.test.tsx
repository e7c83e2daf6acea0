// A double tap on a write button sends one write. Both taps land before the view renders again, so
// only the action hook's guard stands between them and a second write (a button's disabled state
// comes with the next render). Every write here is held open, as a slow network holds it.
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { UserMapper } from '@/core/mappers/user_mapper';
import { createAppStore, type Store } from '@/core/providers';
import {
  authRepositoryProvider,
  buyerReviewsRepositoryProvider,
  dealsRepositoryProvider,
  listingsRepositoryProvider,
  profileContactsRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { authEventSourceProvider } from '@/core/session/auth_state_providers';
import { opened, presentedOverlay, tap, typeInto } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { ChangeContactScreen } from '@/features/auth/presentation/change_contact_screen';
import { AuthScreen } from '@/features/auth/presentation/auth_screen';
import {
  authTestStore,
  FakeAccountAuthRepository,
  recordRouter,
} from '@/features/auth/presentation/auth_screen_testing';
import { CodeVerifyScreen } from '@/features/auth/presentation/code_verify_screen';
import { ForgotPasswordScreen } from '@/features/auth/presentation/forgot_password_screen';
import { NewPasswordScreen } from '@/features/auth/presentation/new_password_screen';
import { CodeRequest, EmailIdentifier } from '@/features/auth/domain/auth_identifier';
import { DealStatusScreen } from '@/features/deals/presentation/deal_status_screen';
import { dealRow, FakeDealsRepository } from '@/features/deals/testing/fake_deals_repository';
import { AuctionPanel } from '@/features/listings/presentation/auction_panel';
import { ProfileContacts } from '@/features/profile/domain/profile_contacts';
import { EditProfileScreen } from '@/features/profile/presentation/edit_profile_screen';
import { PayoutDetailsForm } from '@/features/profile/presentation/payout_details_form';
import { ProfileContactsScreen } from '@/features/profile/presentation/profile_contacts_screen';
import { showRateBuyerFlow } from '@/features/profile/presentation/rate_buyer_sheet';

/**
 * A promise that never settles keeps a write in flight to the end of the test, so a guard that
 * reopens on completion gets no chance to. The comma in `<T,>` makes the TSX parser read a type
 * parameter instead of an element.
 */
const never = <T,>() => new Promise<T>(() => {});

/** A repository that answers its reads as given and counts every other call, each held open. */
function recorder(reads: Record<string, () => unknown>): { repository: never; calls: string[] } {
  const calls: string[] = [];
  const repository = new Proxy(
    {},
    {
      get: (_target, name) => {
        // `then` must be missing: if the proxy were returned from an async function or awaited, a
        // recorded `then` would be called as a promise's and hang for good. Symbol lookups made by
        // the runtime are kept out of the calls as well.
        if (typeof name !== 'string' || name === 'then') return undefined;
        const read = reads[name];
        // Arguments are dropped, so a read gives the same kind of answer whatever it is asked for.
        // A read left out of `reads` is recorded and held like a write, and a screen waiting for
        // it would not load.
        if (read) return () => read();
        return () => {
          calls.push(name);
          return never();
        };
      },
    },
  );
  // Here `never` is the type, not the helper above; it is assignable to every repository type, so
  // one recorder can stand in for any provider.
  return { repository: repository as never, calls };
}

/** What a row sets up: the view (or an opening), its store, and the count of the write it guards. */
interface Scene {
  /**
   * The same store goes to the mounted view and to `open`, so both see the overridden repository.
   */
  readonly store: Store;
  readonly view?: ReactNode;
  /**
   * Used for a flow that presents its own modal; the test then mounts an empty div in place of a
   * view.
   */
  readonly open?: (store: Store) => unknown;
  /** Puts the view where its button writes (fields filled, a choice made). */
  readonly ready?: () => Promise<void>;
  /**
   * A function, not a number, because the test reads the count twice: before the taps and after
   * them.
   */
  readonly writes: () => number;
}

/**
 * Returns a factory, so each test gets its own repository and store when it runs, with no calls
 * carried over from another row.
 */
function authScene(
  view: ReactNode,
  write: string,
  ready?: () => Promise<void>,
  prepare?: (repo: FakeAccountAuthRepository) => void,
): () => Scene {
  return () => {
    const repo = new FakeAccountAuthRepository();
    repo.sendGate = never();
    // Runs before the store is built and the view mounted, so an answer set here is in place for
    // the first call.
    prepare?.(repo);
    const { store } = authTestStore(repo);
    recordRouter(store);
    return { store, view, ...(ready ? { ready } : {}), writes: () => repo.callsOf(write).length };
  };
}

const me = UserMapper.fromProfile({ id: 'buyer', name: 'Дина' });

function profileScene(view: ReactNode, write: string, reads: Record<string, () => unknown>): () => Scene {
  return () => {
    const { repository, calls } = recorder(reads);
    const store = createAppStore([[profileRepositoryProvider, repository]]);
    // Other unlisted methods are recorded too, so only calls with the exact name of the guarded
    // write are counted.
    return { store, view, writes: () => calls.filter((c) => c === write).length };
  };
}

/**
 * Each row holds the test's title, the test id of the button to tap and the factory of its scene.
 * The factory is called inside the test, not while the table is being built.
 */
const ROWS: readonly (readonly [string, string, () => Scene])[] = [
  [
    'sign-in with a password',
    'auth_submit',
    authScene(<AuthScreen initialStep="password" />, 'signInWithPassword', async () => {
      await typeInto('auth_identifier', 'me@example.kz');
      await typeInto('auth_password', 'secret-123');
    }),
  ],
  [
    'sign-in code to an e-mail',
    'auth_get_code',
    authScene(<AuthScreen initialStep="email" />, 'sendCode', () => typeInto('auth_identifier', 'me@example.kz')),
  ],
  [
    'password recovery',
    'forgot_send',
    authScene(<ForgotPasswordScreen initialIdentifier="me@example.kz" />, 'sendCode'),
  ],
  [
    'a new password',
    'new_password_save',
    authScene(<NewPasswordScreen afterRecovery />, 'updatePassword', async () => {
      await typeInto('new_password', 'secret-123');
      await typeInto('new_password_repeat', 'secret-123');
    }),
  ],
  [
    'a new login e-mail',
    'change_contact_send',
    authScene(<ChangeContactScreen emailMode />, 'requestContactChange', () =>
      typeInto('change_contact_value', 'new@example.kz'),
    ),
  ],
  [
    'a code sent again',
    'code_resend',
    authScene(
      <CodeVerifyScreen
        request={new CodeRequest(new EmailIdentifier('me@example.kz'), 'login', 'email')}
        resendAfter={0}
      />,
      'sendCode',
    ),
  ],
  [
    'a code typed in full, then confirmed',
    'code_confirm',
    authScene(
      <CodeVerifyScreen
        request={new CodeRequest(new EmailIdentifier('me@example.kz'), 'login', 'email')}
        resendAfter={60}
      />,
      'verifyCode',
      () => typeInto('code_input', '123456'),
      (repo) => (repo.verifyAnswer = new Error('otp_expired')),
    ),
  ],
  [
    'a proof code asked for',
    'reauth_send',
    authScene(
      <NewPasswordScreen />,
      'reauthenticate',
      undefined,
      (repo) =>
        (repo.loginsAnswer = {
          email: 'me@example.kz',
          phone: null,
          newEmail: null,
          hasEmailOrPhone: true,
          google: false,
          apple: false,
          isAnonymous: false,
        }),
    ),
  ],
  [
    'payout details',
    'payout_save',
    profileScene(<PayoutDetailsForm closeOnSave={false} />, 'savePayout', {
      // The form loads with details already filled in, so this row needs no `ready` step before
      // the button is tapped.
      getPayout: () => Promise.resolve({ payoutIban: 'KZ00', payoutName: 'Дина', payoutPhone: '' }),
    }),
  ],
  [
    'the own profile',
    'edit_profile_save',
    profileScene(<EditProfileScreen />, 'updateMe', { getMe: () => Promise.resolve(me) }),
  ],
  [
    'the own contacts',
    'contacts_save',
    () => {
      const { repository, calls } = recorder({ getMine: () => Promise.resolve(ProfileContacts.empty) });
      const store = createAppStore([[profileContactsRepositoryProvider, repository]]);
      return { store, view: <ProfileContactsScreen />, writes: () => calls.filter((c) => c === 'saveMine').length };
    },
  ],
  [
    'a buyer rated',
    'rate_buyer_send',
    () => {
      // The single candidate gives the flow someone to rate; `rate` is not among the reads, so it
      // is recorded and held open.
      const { repository, calls } = recorder({
        candidates: () => Promise.resolve([{ id: 'b1', name: 'Ерлан', avatarUrl: null }]),
      });
      const store = createAppStore([[buyerReviewsRepositoryProvider, repository]]);
      return {
        store,
        open: (s) => showRateBuyerFlow(s, 'listing-1'),
        ready: () => tap('rate_buyer_star_5'),
        writes: () => calls.filter((c) => c === 'rate').length,
      };
    },
  ],
  [
    'a bid',
    'auction_place',
    () => {
      const { repository, calls } = recorder({ getBids: () => Promise.resolve([]) });
      const store = createAppStore([[listingsRepositoryProvider, repository]]);
      // Built inside the factory, so the deadline is one hour (3,600,000 ms) after the test starts
      // and the auction is still open when the bid is placed.
      const listing = ListingMapper.fromRow({
        id: 'listing-1',
        user_id: 'seller',
        title: 'Часы',
        type: 'auction',
        price: 500,
        auction_settings: {
          listing_id: 'listing-1',
          start_price: 500,
          current_max_bid: 0,
          min_step: 100,
          deadline: new Date(Date.now() + 3_600_000).toISOString(),
          is_closed: false,
        },
      });
      return {
        store,
        view: <AuctionPanel listing={listing} />,
        // 700 is above the start price of 500 plus one step of 100, which makes 600.
        ready: () => typeInto('auction_bid_field', '700'),
        writes: () => calls.filter((c) => c === 'placeBid').length,
      };
    },
  ],
];

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Overlays sit outside the mounted container and outlive `unmount`; a leftover modal or alert
  // would be picked up by the next test's search of the whole document.
  document.querySelectorAll('ion-modal, ion-alert, ion-toast').forEach((e) => e.remove());
});

/** Two taps on the button before anything renders again. */
async function doubleTap(testId: string) {
  // Searches the document, not the view's container, because the button may be inside a modal.
  const button = await waitFor(() => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`));
  // Typed values enable a button only after a render, and a click on a disabled one would start no
  // write. An element without a `disabled` property passes at once.
  await waitFor(() => !(button as HTMLIonButtonElement).disabled);
  // Both clicks run in one `act` with no await between them, so they reach the handlers of the
  // same render. Splitting them would let the disabled state arrive first and hide a missing
  // guard.
  await act(async () => {
    button.click();
    button.click();
  });
}

describe('a double tap on a write button', () => {
  it.each(ROWS)('%s (%s) sends one write', async (_name, button, scene) => {
    const { store, view: screen, open, ready, writes } = scene();
    view = await mountView(screen ?? <div />, { store });
    if (open) {
      // The modal must be on screen before `ready` runs, since the controls that it uses are
      // inside it.
      opened(() => open(store));
      await presentedOverlay('ion-modal');
    }
    await ready?.();
    // A full code is verified as it is typed; the taps come after that try.
    const before = writes();
    await doubleTap(button);
    // Waits for the first write to start, as a handler may do asynchronous work before it reaches
    // the repository.
    await waitFor(() => writes() > before);
    // Comparing with the earlier count leaves out writes made while getting ready: if typing the
    // code already sent one `verifyCode`, `before` is 1 and the total must be 2.
    expect(writes() - before).toBe(1);
  });

  // This button writes only after a question is answered, so there are two places to guard: the
  // tap that opens the question and the tap that answers it.
  it('on the receipt of a safe deal asks once, and the answer sends one write', async () => {
    const deals = new FakeDealsRepository([dealRow({ id: 'deal-1', status: 'handed_over' })]);
    deals.gate = never();
    // The token lookup succeeds and the event source accepts a listener without ever emitting, so
    // no session event disturbs the screen during the test.
    const store = createAppStore([
      [authRepositoryProvider, { getToken: () => Promise.resolve('token') }],
      [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
      [dealsRepositoryProvider, deals],
      [profileRepositoryProvider, { getMe: () => Promise.resolve(me) }],
    ]);
    view = await mountView(<DealStatusScreen dealId="deal-1" />, { store });
    // No write is in flight yet at this point, so the guard has to hold while the question itself
    // is open.
    await doubleTap('deal_confirm');
    const alert = await presentedOverlay<HTMLIonAlertElement>('ion-alert');
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    const confirm = byTestId<HTMLElement>(alert, 'confirm_dialog_confirm');
    await act(async () => {
      confirm.click();
      confirm.click();
    });
    await waitFor(() => deals.calls.length > 0);
    // Comparing the whole list fails on a second `confirm` and equally on any other recorded call.
    expect(deals.calls).toEqual(['confirm']);
  });
});
