// A link's id that is not a record id reads as an unknown id: the same not-found failure, and not
// one request to the backend (whose refusal of it would be a database sentence on screen).
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { MediaUploader } from '@/core/media/media_uploader';
import { isUuid } from '@/core/utils/uuid';
import { SupabaseChatRepository } from '@/features/chat/data/supabase_chat_repository';
import { SupabaseDealsRepository } from '@/features/deals/data/supabase_deals_repository';
import type { ListingPhotoStore } from '@/features/listings/data/supabase_listings_repository';
import { SupabaseListingsRepository } from '@/features/listings/data/supabase_listings_repository';
import type { AvatarStore } from '@/features/profile/data/supabase_profile_repository';
import { SupabaseProfileRepository } from '@/features/profile/data/supabase_profile_repository';

/** A client whose every request is counted and refused: none is expected. */
function countingClient() {
  // Filled by the fetch below and returned with the client, so a test can still see a request
  // after a repository has caught its error.
  const requests: string[] = [];
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      // Replaces the client's HTTP layer, so the address given above is not contacted through it.
      fetch: (input) => {
        // A Request object turned into a string would lose its address, so its url is read; a
        // string or URL converts directly.
        requests.push(String(input instanceof Request ? input.url : input));
        // Rejecting makes a stray request fail at once instead of leaving the test waiting.
        return Promise.reject(new Error('no request was expected'));
      },
    },
  });
  return { client, requests };
}

/**
 * An empty object under the wanted type, for constructor arguments these reads should not touch.
 * Calling a method on it would throw a TypeError.
 */
const unused = <T>() => ({}) as T;

describe('isUuid', () => {
  // Upper case passes, but the dashes are required and the whole text must match: a valid id
  // followed by "/edit" or a quote is refused.
  it.each([
    ['0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f', true],
    ['0F8B8A3E-5C1D-4B7A-9E2F-1A2B3C4D5E6F', true],
    ['not-a-uuid', false],
    ['xyz', false],
    ['', false],
    ['0f8b8a3e5c1d4b7a9e2f1a2b3c4d5e6f', false],
    ['0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f/edit', false],
    ["0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f' or '1'='1", false],
  ])('%j: %s', (text, expected) => {
    expect(isUuid(text)).toBe(expected);
  });
});

describe('a malformed id in a link', () => {
  // Each row builds its repository from the client it is handed, so the requests counted belong to
  // that row alone.
  it.each([
    [
      'a user',
      (c: Client) => new SupabaseProfileRepository(c, unused<AvatarStore>()).getById('not-a-uuid'),
      'Профиль не найден',
    ],
    ['a deal', (c: Client) => new SupabaseDealsRepository(c).getById('xyz'), 'Сделка не найдена'],
    ['a chat', (c: Client) => new SupabaseChatRepository(c, unused<MediaUploader>()).getDialog('xyz'), 'Чат не найден'],
    [
      'a listing',
      (c: Client) => new SupabaseListingsRepository(c, unused<ListingPhotoStore>()).getById('xyz'),
      'Объявление не найдено',
    ],
  ])('names %s that is not found, and nothing is asked of the backend', async (_what, read, text) => {
    const { client, requests } = countingClient();
    // Given a string, toThrow looks for it within the error's message, so this checks the wording
    // but not the error's class.
    await expect(read(client)).rejects.toThrow(text);
    // Needed besides the message check: a repository could ask the backend, be refused and still
    // report the record as not found.
    expect(requests).toEqual([]);
  });
});

/**
 * Taken from the factory, so the rows accept exactly the client type that it builds. A type may be
 * used above its declaration.
 */
type Client = ReturnType<typeof countingClient>['client'];
