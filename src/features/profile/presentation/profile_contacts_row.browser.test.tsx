/*
 * Checks the contacts row against a running Supabase backend, with the URL opener replaced by a
 * fake. Three clients share the work: the owner saves a card, the viewer reads it as another user,
 * and the service client creates that viewer. The setup has to sign both users in before a row is
 * mounted, because the row is always shown for the owner's id. A test saves a card first and
 * mounts second, so what it sees has been through the backend and back.
 */
import { createClient } from '@supabase/supabase-js';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { externalUrlOpenerProvider, FakeUrlOpener } from '@/core/platform/url_opener';
import { createAppStore } from '@/core/providers';
import { profileContactsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { wait } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { SupabaseProfileContactsRepository } from '../data/supabase_profile_contacts_repository';
import { ContactLink, ProfileContacts } from '../domain/profile_contacts';
import { ProfileContactsRow } from './profile_contacts_row';

/** The browser project's backend: its test user keeps a card, a second user looks at it. */
const { url, anonKey, email, password, serviceKey } = inject('kovoBackend');
/**
 * Three clients live on one page with the same backend URL. Without persistence each keeps its
 * session in memory, so one sign-in cannot replace another's, and without auto refresh no timer
 * outlives the tests.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } } as const;
const owner = createClient(url, anonKey, options);
const viewer = createClient(url, anonKey, options);
/**
 * The admin call that creates the viewer needs the service key; the rows themselves are read
 * through the owner or viewer client.
 */
const service = createClient(url, serviceKey, options);
let ownerId = '';
let view: MountedView | null = null;

beforeAll(async () => {
  const signedIn = await owner.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  ownerId = signedIn.data.user.id;
  // A random address lets the suite run repeatedly against the same backend without meeting a user
  // that already exists.
  const viewerEmail = `contacts-viewer-${crypto.randomUUID()}@kovo.test`;
  const viewerPassword = crypto.randomUUID();
  // Marking the address as confirmed lets the password sign-in below work without a confirmation
  // mail.
  const made = await service.auth.admin.createUser({
    email: viewerEmail,
    password: viewerPassword,
    email_confirm: true,
  });
  if (made.error) throw made.error;
  const second = await viewer.auth.signInWithPassword({ email: viewerEmail, password: viewerPassword });
  if (second.error) throw second.error;
});

afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * isOwn selects both the client that reads and the mode of the row, so the two cannot disagree;
 * the profile looked at is the owner's in both cases.
 */
async function showRow(isOwn: boolean) {
  const store = createAppStore();
  const opener = new FakeUrlOpener();
  store.set(profileContactsRepositoryProvider, new SupabaseProfileContactsRepository(isOwn ? owner : viewer));
  store.set(externalUrlOpenerProvider, opener);
  view = await mountView(<ProfileContactsRow userId={ownerId} isOwn={isOwn} />, { store });
  return { store, opener, container: view.container };
}

/**
 * The prefix matches contact_btn_… as well as contacts_edit, but not the row itself, whose id
 * begins with profile.
 */
const ids = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-testid^="contact"]')].map((e) => e.getAttribute('data-testid'));

describe('ProfileContactsRow', () => {
  it('another user sees only the shown values, with brand icons, and a tap opens them outside', async () => {
    // Values and show switches alternate in the arguments, so the phone is saved but hidden while
    // WhatsApp and Telegram are shown.
    await new SupabaseProfileContactsRepository(owner).saveMine(
      new ProfileContacts('+77011234567', false, '+77021234567', true, 'kovo_seller', true, [
        new ContactLink('https://www.instagram.com/kovo', null, true),
        new ContactLink('https://hidden.kz', 'Скрытая', false),
        new ContactLink('https://shop.kovo.kz/a', 'Магазин', true),
      ]),
    );
    const { opener, container } = await showRow(false);
    await waitFor(() => ids(container).length > 1);
    // Link numbers count the links that are shown: the hidden second link drops out, and the third
    // saved link becomes contact_btn_link_1.
    expect(ids(container)).toEqual([
      'contact_btn_whatsapp',
      'contact_btn_telegram',
      'contact_btn_link_0',
      'contact_btn_link_1',
    ]);
    const label = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label');
    expect([label('contact_btn_telegram'), label('contact_btn_link_0'), label('contact_btn_link_1')]).toEqual([
      'Telegram @kovo_seller',
      'www.instagram.com',
      'Магазин',
    ]);
    // The unknown site shows the plain link icon: nothing is fetched from a host another user typed.
    expect(container.querySelector('[data-testid="contact_btn_link_1"] img')).toBeNull();
    for (const id of ['contact_btn_whatsapp', 'contact_btn_telegram', 'contact_btn_link_1']) {
      await act(async () => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.click());
    }
    expect(opener.opened).toEqual(['https://wa.me/77021234567', 'https://t.me/kovo_seller', 'https://shop.kovo.kz/a']);
  });

  it.each([
    ['a card with buttons gets the round edit button', true, 'Изменить контакты'],
    ['an empty public card gets the outlined add button', false, 'Добавить контакты'],
  ])('on the own profile, %s', async (_case, anyShown, text) => {
    await new SupabaseProfileContactsRepository(owner).saveMine(
      new ProfileContacts('+77011234567', anyShown, null, false, null, false, []),
    );
    const { store, container } = await showRow(true);
    // With the phone shown there are two ids, the call button and the edit button; with it hidden
    // only the add button remains.
    await waitFor(() => ids(container).length === (anyShown ? 2 : 1));
    expect(ids(container)).toEqual(anyShown ? ['contact_btn_phone', 'contacts_edit'] : ['contacts_edit']);
    const edit = container.querySelector<HTMLElement>('[data-testid="contacts_edit"]');
    // The round button carries its text in aria-label, the outlined one as visible content, so the
    // check falls back from one to the other.
    expect(edit?.getAttribute('aria-label') ?? edit?.textContent).toContain(text);
    const pushed: string[] = [];
    store.get(goRouterProvider).attach((path) => pushed.push(path));
    await act(async () => edit?.click());
    expect(pushed).toEqual(['/profile/contacts']);
  });

  it('with nothing shown and not the own profile, the row takes no space', async () => {
    await new SupabaseProfileContactsRepository(owner).saveMine(ProfileContacts.empty);
    const { container } = await showRow(false);
    // The row is also missing before the card has loaded, so waiting for its absence would pass at
    // once. The fixed pause gives the load time to finish first.
    await wait(300);
    expect(container.querySelector('[data-testid="profile_contacts_row"]')).toBeNull();
  });
});
