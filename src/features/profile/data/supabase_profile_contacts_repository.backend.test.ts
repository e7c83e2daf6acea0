/*
 * Drives the contacts repository with two signed-in users: `me` saves a card and `other` looks at
 * it. Cards are compared whole after a round trip through the database, so a field lost on the way
 * shows as a difference. The last tests pin how failures surface, from a database check and from a
 * missing session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { ContactLink, ProfileContacts } from '../domain/profile_contacts';
import { SupabaseProfileContactsRepository } from './supabase_profile_contacts_repository';

// The contacts repository against the local backend through real sessions.

let backend: TestBackend;
let me: TestUser;
let other: TestUser;

/**
 * The phone is filled in whatever `phoneVisible` says, so a card can hold a hidden number.
 */
const card = (phoneVisible: boolean, links: ContactLink[]) =>
  new ProfileContacts('+77011234567', phoneVisible, null, true, 'kovo_user', false, links);

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  me = await backend.newUser();
  other = await backend.newUser();
});

describe('SupabaseProfileContactsRepository', () => {
  it('a user without a row has the empty card; saving twice keeps one row with the second card', async () => {
    const repo = new SupabaseProfileContactsRepository(me.client);
    expect(await repo.getMine()).toEqual(ProfileContacts.empty);
    await repo.saveMine(card(true, [new ContactLink('https://a.kz', 'Сайт', true)]));
    // Differs from the first card in both the visibility and the link, so an old link kept or
    // merged in would show.
    const second = card(false, [new ContactLink('https://b.kz', null, false)]);
    expect(await repo.saveMine(second)).toEqual(second);
    expect(await repo.getMine()).toEqual(second);
    const rows = await backend.sql<{ n: number }>('select count(*)::int as n from public.profile_contacts');
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('another user gets only what is shown', async () => {
    await new SupabaseProfileContactsRepository(me.client).saveMine(
      card(false, [new ContactLink('https://a.kz', 'Сайт', true), new ContactLink('https://b.kz', null, false)]),
    );
    // The phone and `kovo_user` were saved with a false flag and come back null, and the link with
    // a false flag is missing. The fourth argument was saved as true beside a null value and comes
    // back false.
    expect(await new SupabaseProfileContactsRepository(other.client).getPublic(me.id)).toEqual(
      new ProfileContacts(null, false, null, false, null, false, [new ContactLink('https://a.kz', 'Сайт', true)]),
    );
  });

  it('a refused save passes the server’s message on', async () => {
    const repo = new SupabaseProfileContactsRepository(me.client);
    const bad = new ProfileContacts('+7', true, null, false, null, false, []);
    // The pattern is the name of the database's own check, so it matches only if the server's text
    // survives the conversion to an error.
    await expect(repo.saveMine(bad)).rejects.toThrow(/profile_contacts_phone_check/);
  });

  it.each(['getMine', 'saveMine'] as const)('%s without a session fails before any request', async (op) => {
    const repo = new SupabaseProfileContactsRepository(backend.anon());
    await expect(op === 'getMine' ? repo.getMine() : repo.saveMine(ProfileContacts.empty)).rejects.toThrow(
      'Нужна авторизация',
    );
  });
});
