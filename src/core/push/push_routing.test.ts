/*
 * Feeds data maps to `PushRouting.routeForData` and compares the path that comes back, covering
 * key priority, deal types and ids of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { PushRouting } from './push_routing';

const C = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';
const L = '11111111-2222-4333-8444-555555555555';

describe('where a push tap leads', () => {
  // A present but malformed id ends the search: `chat_id` 'abc' opens the inbox despite a valid
  // `listing_id`, while an empty `chat_id` is skipped.
  it.each([
    [{ chat_id: C, listing_id: L }, `/chat/${C}`],
    [{ deal_id: C, listing_id: L }, `/deal/${C}`],
    [{ chat_id: '', listing_id: L }, `/listing/${L}`],
    [{ story_id: C }, `/story/${C}`],
    [{ type: 'safe_deal_paid' }, '/profile/deals'],
    [{ type: 'deal_update' }, '/profile/deals'],
    [{ type: 'message' }, '/notifications'],
    [{}, '/notifications'],
    [{ chat_id: '../profile/settings' }, '/notifications'],
    [{ listing_id: `${L}?x=1` }, '/notifications'],
    [{ chat_id: 'abc', listing_id: L }, '/notifications'],
  ])('%o opens %s', (data, path) => {
    expect(PushRouting.routeForData(data)).toBe(path);
  });
});
