/*
 * Checks that the draft store round-trips a snapshot through its box and reads anything unusable
 * as null. A helper seeds a fake backend, opens a box on it and hands both back, so a test can
 * also reopen the stored data.
 */
import { describe, expect, it } from 'vitest';
import { Box, FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { ListingFormDraft } from '../domain/listing_form_draft';
import { HiveListingDraftStore } from './hive_listing_draft_store';

async function storeWith(entries: Record<string, string> = {}) {
  const backend = new FakeBoxBackend();
  // Raw text goes in before the box opens, bypassing save, which writes only well-formed
  // snapshots.
  for (const [k, v] of Object.entries(entries)) await backend.put('listing_drafts', k, v);
  const box = await Box.open('listing_drafts', backend);
  return { store: new HiveListingDraftStore(() => box), backend };
}

describe('HiveListingDraftStore', () => {
  it('keeps every field through save and read, and delete removes it', async () => {
    const { store, backend } = await storeWith();
    const draft = new ListingFormDraft({ title: 'Диван', minStepText: '', mode: 'service', lat: 43.2, city: 'Алматы' });
    await store.save('create', draft);
    expect({ ...store.read('create') }).toEqual({ ...draft });
    // A second box on the same backend shows that the save reached the backend, not just the first
    // box.
    const reopened = await Box.open('listing_drafts', backend);
    expect(new HiveListingDraftStore(() => reopened).read('create')?.title).toBe('Диван');
    await store.delete('create');
    expect(store.read('create')).toBeNull();
    await expect(store.delete('missing')).resolves.toBeUndefined();
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['text that is not JSON', '{title'],
    ['an empty text', ''],
    ['a field of the wrong kind', '{"mode":5}'],
    ['JSON null', 'null'],
  ])('reads %s as none', async (_title, raw) => {
    const { store } = await storeWith({ create: raw });
    // Rows get here by different routes: empty text returns before parsing, broken JSON throws in
    // the parser, and a numeric mode throws in fromJson.
    expect(store.read('create')).toBeNull();
  });

  it('reads a missing key, and a box that is not open, as none', async () => {
    const { store } = await storeWith();
    expect(store.read('l-9')).toBeNull();
    // The store asks for its box inside the try of read, so this throw becomes null.
    const closed = new HiveListingDraftStore(() => {
      throw new Error('box "listing_drafts" is not open');
    });
    expect(closed.read('create')).toBeNull();
  });
});
