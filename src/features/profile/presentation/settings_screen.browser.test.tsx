/*
 * Runs the settings screen in a real browser against in-memory fakes and checks what the user
 * sees, what is stored and where navigation goes. The mount helper builds the fakes, puts them
 * into a fresh store, attaches a recording router and renders the screen, then returns the fakes
 * so a case can script failures or read what was recorded. Confirmation dialogs and snack bars are
 * looked up on the whole document, not inside the mounted view. The mounted view is module state,
 * which the cleanup hook releases after each case.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '@/core/platform/local_notifications';
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { FakePushTransport } from '@/core/platform/push_transport';
import { externalUrlOpenerProvider, FakeUrlOpener } from '@/core/platform/url_opener';
import { createAppStore, type Store } from '@/core/providers';
import { builtScreensProvider } from '@/core/router/screens';
import { PushNotificationService, pushServiceProvider } from '@/core/push/push_notification_service';
import {
  authRepositoryProvider,
  notificationsRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { authEventSourceProvider, authPushHooksProvider } from '@/core/session/auth_state_providers';
import {
  localeProvider,
  notificationsEnabledProvider,
  sharedPreferencesProvider,
  themeModeProvider,
} from '@/core/settings/settings_providers';
import { present, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { recordRouter } from '@/features/auth/presentation/auth_screen_testing';
import type { NotificationsRepository } from '@/features/notifications/domain/notifications_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import { User } from '../domain/user';
import { SettingsScreen } from './settings_screen';

/**
 * Set by the mount helper and cleared after each case. Only one view is tracked, so a case that
 * mounts twice must unmount the first one itself.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Alerts and toasts can sit outside the mounted container, so unmounting does not necessarily
  // remove them. One left behind could be picked up by the document-wide lookups of the next case.
  document.querySelectorAll('ion-alert, ion-toast').forEach((e) => e.remove());
});

/**
 * Stands in for the auth repository. A scripted error is thrown before its counter moves, so the
 * counters hold successful calls only: with logoutError set, loggedOut stays 0.
 */
class FakeSessions {
  loggedOut = 0;
  deleted = 0;
  logoutError: Error | null = null;
  deleteError: Error | null = null;
  async getToken() {
    return 'token';
  }
  async logout() {
    if (this.logoutError) throw this.logoutError;
    this.loggedOut++;
  }
  async deleteAccount() {
    if (this.deleteError) throw this.deleteError;
    this.deleted++;
  }
}

/**
 * Serves as the notifications repository both for the store and for a push service started early,
 * so token changes from either route land in the same two lists, in call order.
 */
class FakeTokens {
  readonly saved: string[] = [];
  readonly removed: string[] = [];
  async upsertDeviceToken(_platform: string, token: string) {
    this.saved.push(token);
  }
  async removeDeviceToken(token: string) {
    this.removed.push(token);
  }
  async markRead() {}
  async unreadBadgeCount() {
    return 0;
  }
}

interface Setup {
  /**
   * Fields given here are laid over a placeholder user named Дина; the word loading keeps the
   * profile request pending for the whole case.
   */
  readonly me?: Partial<User> | 'loading';
  /**
   * Raw stored values, which are strings even for switches: the push setting is seeded as the text
   * false and read back with getBool.
   */
  readonly prefs?: Record<string, string>;
  readonly language?: 'ru' | 'kk';
  /** Push was set up at start-up, as it is when the stored switch is on. */
  readonly pushStarted?: boolean;
  /** Whether the identity verification screen is built; true by default. */
  readonly verification?: boolean;
}

/**
 * Fakes are created first, because the store overrides and the returned handles must be the same
 * objects; otherwise a case would inspect lists the screen never touches.
 */
async function mount({ me = {}, prefs = {}, language = 'ru', pushStarted = false, verification = true }: Setup = {}) {
  const sessions = new FakeSessions();
  const tokens = new FakeTokens();
  const transport = new FakePushTransport();
  // The transport factory hands out one shared instance, so a case can change its permission
  // answer after mounting and count the permission requests.
  const push = new PushNotificationService({
    transport: () => transport,
    local: () => new FakeLocalNotifications(),
  });
  // Runs before the screen exists, with the same token recorder the store gets later, so the
  // switch-off case can expect that token in the removed list.
  if (pushStarted) await push.initialize({ repository: tokens as unknown as NotificationsRepository });
  const opener = new FakeUrlOpener();
  const profile = {
    // A promise that never settles holds the profile in its loading state without timers.
    getMe: () =>
      me === 'loading' ? new Promise<User>(() => {}) : Promise.resolve({ ...User.placeholder('me', 'Дина'), ...me }),
  } as unknown as ProfileRepository;
  const store: Store = createAppStore([
    [sharedPreferencesProvider, await PreferencesStore.load(new FakePreferencesBackend(prefs))],
    [authRepositoryProvider, sessions],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
    [authPushHooksProvider, { signedIn: async () => {}, signingOut: async () => {} }],
    [profileRepositoryProvider, profile],
    [notificationsRepositoryProvider, tokens],
    [pushServiceProvider, push],
    [externalUrlOpenerProvider, opener],
    // The verification screen is built, unless the case says it is not yet.
    [builtScreensProvider, verification ? null : new Set(['SettingsScreen', 'AccountSecurityScreen'])],
  ]);
  // Attached before rendering, so navigation is recorded from the first tap on.
  const nav = recordRouter(store);
  view = await mountView(<SettingsScreen />, { store, language });
  // Waits for the page only, not for the profile. Cases that depend on profile data need a wait of
  // their own.
  await waitFor(() => present('settings_screen'));
  return { store, nav, sessions, tokens, transport, opener };
}

/**
 * Confirm is found by its test id, while cancel is the first alert button in document order, so
 * this depends on the dialog listing cancel first. It returns once the alert has left the
 * document, though the action it started may still be running.
 */
async function answer(button: 'confirm' | 'cancel') {
  const alert = await presentedOverlay('ion-alert');
  const target = alert.querySelector<HTMLButtonElement>(
    button === 'confirm' ? '[data-testid="confirm_dialog_confirm"]' : 'button.alert-button',
  );
  await act(async () => target?.click());
  await waitFor(() => !document.querySelector('ion-alert'));
}

/**
 * Looks the element up again on each call, so an assertion after a re-render reads the current
 * switch and not an old reference.
 */
const toggle = () => document.querySelector<HTMLIonToggleElement>('[data-testid="settings_push"]');
/**
 * Reads the toast's message property. A missing toast or message gives null, which keeps the wait
 * polling until there is text to return.
 */
const snack = () =>
  waitFor(() => document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]')?.message ?? null);

describe('the account lines', () => {
  it('offers identity verification to an unverified user, and says how signing in works without a phone', async () => {
    // The phone is set to empty explicitly, so the sign-in explanation is expected after the
    // profile has loaded as well as before.
    const { nav } = await mount({ me: { phone: '' } });
    await waitFor(() => present('settings_verify_identity'));
    expect(textOf('settings_verify_identity')).toContain('Подтвердить личность');
    expect(textOf('settings_account_security')).toContain(
      'Входите любым подтверждённым способом — это один и тот же аккаунт',
    );
    await tap('settings_verify_identity');
    await tap('settings_account_security');
    // Each recorded entry is the kind of navigation, the path and an extra value, here undefined
    // because the rows pass a path only.
    expect(nav).toEqual([
      ['push', '/profile/verification', undefined],
      ['push', '/profile/account', undefined],
    ]);
  });

  it('shows a verified user the verified line, with no action, and the own phone', async () => {
    await mount({ me: { isVerified: true, phone: '+7 701 123 45 67' } });
    const screen = view!.container;
    // The verified line appears only once the profile has arrived; checking for the missing action
    // before that would meet the unverified row shown during loading.
    await waitFor(() => textOf('settings_screen', screen).includes('Личность подтверждена'));
    expect(present('settings_verify_identity', screen)).toBe(false);
    expect(textOf('settings_account_security', screen)).toContain('+7 701 123 45 67');
  });

  it('offers no verification while its screen is not built', async () => {
    await mount({ me: { phone: '' }, verification: false });
    await waitFor(() => present('settings_account_security'));
    expect(present('settings_verify_identity')).toBe(false);
  });

  it('shows the unverified line and the fallback while the profile loads', async () => {
    await mount({ me: 'loading' });
    // No wait is needed: the profile never arrives, so the first render is also the final state.
    expect(textOf('settings_verify_identity')).toContain('Подтвердить личность');
    expect(textOf('settings_account_security')).toContain('Входите любым подтверждённым способом');
  });
});

describe('language and theme', () => {
  it.each([
    ['ru', 'ru'],
    ['kk', 'kk'],
  ] as const)('with the app in %s selects %s', async (language, selected) => {
    await mount({ language });
    expect(document.querySelector<HTMLIonSegmentElement>('[data-testid="settings_language"]')?.value).toBe(selected);
  });

  it('switches the language and the theme at once and stores them', async () => {
    const { store } = await mount();
    await tap('settings_language_kk');
    await waitFor(() => store.get(localeProvider) === 'kk');
    // The Kazakh title proves that the mounted screen was drawn again, which the changed provider
    // value alone would not show.
    await waitFor(() => textOf('settings_screen').includes('Параметрлер'));
    expect(store.get(sharedPreferencesProvider)?.getString('language')).toBe('kk');
    await tap('settings_theme_dark');
    await waitFor(() => store.get(themeModeProvider) === 'dark');
    expect(store.get(sharedPreferencesProvider)?.getString('theme_mode')).toBe('dark');
  });
});

describe('the push switch', () => {
  it('turned on asks for permission, stays off when refused and stores false', async () => {
    const { store, transport, tokens } = await mount({ prefs: { notifications_enabled: 'false' } });
    // Set after mounting but before the tap, since the answer matters only when the switch asks
    // for it.
    transport.permission = 'denied';
    expect(toggle()?.checked).toBe(false);
    await tap('settings_push');
    await waitFor(() => transport.permissionRequests > 0);
    await waitFor(() => store.get(sharedPreferencesProvider)?.getBool('notifications_enabled') === false);
    expect(store.get(notificationsEnabledProvider)).toBe(false);
    expect(toggle()?.checked).toBe(false);
    // A refusal skips the final token sync, so the single saved token comes from the setup that
    // runs before the answer is known. The switch being off therefore does not mean that no token
    // was stored.
    expect(tokens.saved).toEqual(['fake-token']);
  });

  it('turned on with permission shows on and stores the token', async () => {
    const { store, tokens } = await mount({ prefs: { notifications_enabled: 'false' } });
    await tap('settings_push');
    await waitFor(() => store.get(notificationsEnabledProvider));
    await waitFor(() => toggle()?.checked);
    // Setup and the later sync may both save the token, so the case checks the last entry and
    // leaves the number of saves open.
    expect(tokens.saved.at(-1)).toBe('fake-token');
  });

  it('turned off asks nothing, stores false and takes the device token off the account', async () => {
    const { store, transport, tokens } = await mount({ pushStarted: true });
    // No preference is seeded here, so this also fixes the default: without a stored value the
    // switch is on.
    expect(toggle()?.checked).toBe(true);
    await tap('settings_push');
    await waitFor(() => store.get(notificationsEnabledProvider) === false);
    // The setting turns false before the token is removed, so the removal needs its own wait;
    // checking right after the setting changes could find the list still empty.
    await waitFor(() => tokens.removed.length > 0);
    expect(tokens.removed).toEqual(['fake-token']);
    expect(transport.permissionRequests).toBe(0);
    expect(store.get(sharedPreferencesProvider)?.getBool('notifications_enabled')).toBe(false);
  });
});

describe('signing out and deleting the account', () => {
  it.each(['settings_sign_out', 'settings_delete_account'])('%s cancelled leaves the user signed in', async (id) => {
    const { sessions, nav } = await mount();
    await tap(id);
    await answer('cancel');
    // Compares both counters and the route log together, so a cancelled sign-out that wrongly
    // deleted the account would fail too.
    expect([sessions.loggedOut, sessions.deleted, nav]).toEqual([0, 0, []]);
  });

  it.each([
    ['settings_sign_out', 'loggedOut'],
    ['settings_delete_account', 'deleted'],
  ] as const)('%s confirmed ends on the sign-in screen', async (id, counter) => {
    const { sessions, nav } = await mount();
    await tap(id);
    await answer('confirm');
    await waitFor(() => nav.length > 0);
    expect(sessions[counter]).toBe(1);
    // Expects go and not push, and exactly one entry, so a second redirect would fail the case.
    expect(nav).toEqual([['go', '/auth', undefined]]);
  });

  it('a failed sign-out says so and stays', async () => {
    const { sessions, nav } = await mount();
    // Scripted after mounting, because the fake checks the field at the moment logout is called.
    sessions.logoutError = new Error('offline');
    await tap('settings_sign_out');
    await answer('confirm');
    expect(await snack()).toContain('Не удалось выйти');
    expect(nav).toEqual([]);
  });

  // The first message contains active_deals and must lead to the advice about open deals; offline
  // lacks that marker and must fall through to the general text.
  it.each([
    [
      'an open safe deal',
      'delete_my_account: active_deals',
      'Сначала завершите или отмените активные безопасные сделки — затем аккаунт можно удалить.',
    ],
    ['anything else', 'offline', 'Не удалось удалить аккаунт. Попробуйте ещё раз или напишите в поддержку.'],
  ])('a deletion refused for %s shows its reason and keeps the user', async (_, message, shown) => {
    const { sessions, nav } = await mount();
    sessions.deleteError = new Error(message);
    await tap('settings_delete_account');
    await answer('confirm');
    expect(await snack()).toBe(shown);
    expect(nav).toEqual([]);
  });
});

describe('the other rows', () => {
  it('open their screens', async () => {
    const { nav } = await mount();
    // The recording router only notes the paths, so the settings screen stays mounted and can take
    // the taps one after another.
    for (const id of ['settings_contacts', 'settings_notification_types', 'settings_help', 'settings_safe_deal_rules'])
      await tap(id);
    expect(nav.map(([, path]) => path)).toEqual([
      '/profile/contacts',
      '/profile/settings/notifications',
      '/profile/help',
      '/profile/safe-deal-rules',
    ]);
  });
});
