/*
 * Starts the whole app in a real page and checks that a refused sign-in return ends in a message
 * to the user. Fake storage backends go in before `main` runs, and the fake links supply both the
 * link that launches the app and one that arrives while it runs. The outcome is read from the
 * toasts in the document.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { waitFor } from '@/core/widgets/testing/wait_for';
import { AppConfig } from '@/core/config/app_config';
import { appLinks, FakeAppLinks } from '@/core/platform/app_links';
import { boxBackend, FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { FakePreferencesBackend, preferencesBackend } from '@/core/platform/preferences';
import { FakeSecureStorage, secureStorage } from '@/core/platform/secure_storage';
import { main } from '@/start';

// The whole app as it starts, with the device's incoming links played by a fake. One app per file:
// an app started by another test would take the same links.

const settings = AppConfig.fromDefines({
  SUPABASE_URL: 'http://127.0.0.1:9',
  SUPABASE_ANON_KEY: 'anon',
  GOOGLE_MAPS_API_KEY: 'key',
});

let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  boxBackend.set(new FakeBoxBackend());
  preferencesBackend.set(new FakePreferencesBackend());
  secureStorage.set(new FakeSecureStorage());
});

afterEach(() => {
  container.remove();
  appLinks.reset();
  vi.restoreAllMocks();
});

const snackBarTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]')].map((t) => t.message);

describe('a sign-in return that reaches the app as a link', () => {
  it('is completed by the app: a refusal says why, whether the link opened the app or came later', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // This link carries its error in the query and the later one in the fragment, so both forms
    // are covered.
    const links = new FakeAppLinks('kz.kovo.app://login-callback?error=access_denied&error_code=signup_disabled');
    appLinks.set(links);
    await main(settings, container);
    // Waiting here also orders the test: the app subscribes to links before it reads the launch
    // link, so once this text shows, the next emitted link has a listener.
    await waitFor(() => snackBarTexts().includes('Сервис временно недоступен'));
    links.emitter.emit('kz.kovo.app://login-callback#error=access_denied&error_code=otp_expired');
    await waitFor(() => snackBarTexts().includes('Неверный или просроченный код'));
  });
});
