/*
 * Runs the real `main` in a browser over fake device storage and looks at what it draws: the app,
 * the misconfigured page or the start-up error page. A hook puts a new container and new fakes in
 * place before each test, since start-up reads them. The backend client's package stays the real
 * one, with its first import delayed. `main` catches its start-up errors, so the failure tests
 * await it normally and then inspect the page and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@/core/widgets/testing/wait_for';
import { AppConfig } from '@/core/config/app_config';
import { boxBackend, FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { FakePreferencesBackend, preferencesBackend } from '@/core/platform/preferences';
import { FakeSecureStorage, secureStorage } from '@/core/platform/secure_storage';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { beginDeviceReads } from '@/core/startup/device_reads';
import { main } from '@/start';

// The backend client's code arrives when a test lets it (at once unless one holds it): its first
// import waits here.
let clientCode: Promise<void> = Promise.resolve();
// The factory runs on the first import of the package and Vitest keeps its result, so setting
// `clientCode` in a later test would delay nothing.
vi.mock('@supabase/supabase-js', async (original) => {
  await clientCode;
  return original();
});

const complete = AppConfig.fromDefines({
  SUPABASE_URL: 'http://127.0.0.1:9',
  SUPABASE_ANON_KEY: 'anon',
  GOOGLE_MAPS_API_KEY: 'key',
});

let container: HTMLElement;
let boxes: FakeBoxBackend;
let secure: FakeSecureStorage;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  boxes = new FakeBoxBackend();
  secure = new FakeSecureStorage();
  boxBackend.set(boxes);
  preferencesBackend.set(new FakePreferencesBackend());
  secureStorage.set(secure);
});

afterEach(() => {
  container.remove();
  vi.restoreAllMocks();
});

// First in the file: the client's code is imported once, on the first start that loads it.
describe('the backend client', () => {
  it('does not hold the app back: the app is drawn while its code is still on the way', async () => {
    let arrive!: () => void;
    // Assigned before `main` starts, because the import waits on whichever promise it finds here.
    clientCode = new Promise((resolve) => (arrive = resolve));
    // Start-up itself ends once the client is there.
    const started = main(complete, container);
    // `started` cannot be awaited yet: `main` ends by awaiting the client, which waits for
    // `arrive()`, so the test would hang.
    await waitFor(() => container.querySelector('ion-app'));
    arrive();
    await started;
  });
});

describe('a build with missing settings', () => {
  // A value of blanks counts as missing, and so does the sample project URL. SUPABASE_ANON_KEY is
  // absent from all three rows and yet not expected in the list.
  it.each([
    [{ SUPABASE_URL: 'https://your-project.supabase.co', GOOGLE_MAPS_API_KEY: 'key' }, ['SUPABASE_URL']],
    [{ SUPABASE_URL: '', GOOGLE_MAPS_API_KEY: '  ' }, ['SUPABASE_URL', 'GOOGLE_MAPS_API_KEY']],
    [{ SUPABASE_URL: 'http://127.0.0.1:9', GOOGLE_MAPS_API_KEY: ' ' }, ['GOOGLE_MAPS_API_KEY']],
  ])('%o shows only the misconfigured page listing %o', async (raw, names) => {
    await main(AppConfig.fromDefines(raw), container);
    const page = await waitFor(() => container.querySelector('[data-testid="misconfigured_build"]'));
    expect(page.textContent).toContain('Build misconfigured');
    const lines = [...page.querySelectorAll('[data-testid="missing_define"]')].map((e) => e.textContent);
    expect(lines).toEqual(names.map((n) => `• ${n}`));
    // `main` returns before it reaches `deviceReads()`, so no box has been opened.
    expect(boxes.boxes.size).toBe(0);
  });
});

describe('a failing start-up', () => {
  it('shows only the start-up error page with the error and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    boxes.failing = true;
    await main(complete, container);
    const page = await waitFor(() => container.querySelector('[data-testid="startup_error"]'));
    expect(page.textContent).toContain('Не удалось запустить KOVO');
    expect(page.textContent).toContain('box store unavailable');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('KOVO start-up failed: '))).toBe(true);
  });
});

describe('device reads begun by the page entry', () => {
  it('are the ones start-up takes, and a failure of theirs waits for it without going unhandled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    boxes.failing = true;
    // Nothing awaits these reads during the pause below, and Vitest fails a run on an unhandled
    // rejection, so the pause tests that as well.
    beginDeviceReads();
    // The failure is in before start-up runs; a read begun now would succeed.
    await new Promise((r) => setTimeout(r, 50));
    boxes.failing = false;
    await main(complete, container);
    const page = await waitFor(() => container.querySelector('[data-testid="startup_error"]'));
    expect(page.textContent).toContain('box store unavailable');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('KOVO start-up failed: '))).toBe(true);
  });
});

describe('a backend client that cannot start', () => {
  it('replaces the app with the start-up error page once the client fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without the anon key the settings still pass the check for missing ones, and it is the
    // client that throws. `main` has rendered the app by then; the error page goes into the same
    // React root, which is why `ion-app` is gone.
    await main(AppConfig.fromDefines({ SUPABASE_URL: 'http://127.0.0.1:9', GOOGLE_MAPS_API_KEY: 'key' }), container);
    const page = await waitFor(() => container.querySelector('[data-testid="startup_error"]'));
    expect(page.textContent).toContain('supabaseKey is required');
    expect(container.querySelector('ion-app')).toBeNull();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('KOVO start-up failed: '))).toBe(true);
  });
});

describe('a start-up without a saved session', () => {
  it('keeps the stored token as it was', async () => {
    secure.data.set('auth_token', 'earlier');
    await main(complete, container);
    await waitFor(() => container.querySelector('ion-app'));
    expect(secure.data.get('auth_token')).toBe('earlier');
    // `main` takes the token for the splash's target from this singleton, so it has to hold the
    // stored value too.
    expect(SessionTokenStore.instance.token).toBe('earlier');
  });
});
