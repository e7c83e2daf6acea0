/*
 * Checks the in-chat request message in both directions, encoding and parsing, then the text shown
 * for it and whether its sender may announce it; the parse and preview tables come from the
 * testing folder.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { SAFE_DEAL_REQUEST_PARSES, SAFE_DEAL_REQUEST_PREVIEWS } from '../testing/safe_deal_request_texts';
import { SafeDealRequestPayload } from './safe_deal_request_payload';

describe('the request message', () => {
  it.each(SAFE_DEAL_REQUEST_PARSES)('%j parses to %j', (text, parsed) => {
    expect(SafeDealRequestPayload.tryParse(text)).toEqual(parsed);
    // A null in the table means the text is not a payload, so the two methods must agree on every
    // row.
    expect(SafeDealRequestPayload.isPayload(text)).toBe(parsed !== null);
  });

  it.each([
    [SafeDealRequestPayload.encode('r2', 'accepted'), { requestId: 'r2', status: 'accepted' }],
    [SafeDealRequestPayload.encode('r3', 'pending'), { requestId: 'r3', status: 'pending' }],
    [SafeDealRequestPayload.encode('r4', 'declined'), { requestId: 'r4', status: 'declined' }],
  ])('the encoded %j parses back to %j', (text, parsed) => {
    expect(SafeDealRequestPayload.tryParse(text)).toEqual(parsed);
  });

  it.each(SAFE_DEAL_REQUEST_PREVIEWS)('%j previews in %s as %j', (text, language, shown) => {
    expect(SafeDealRequestPayload.preview(text, l10nFor(language), 'Диван')).toBe(shown);
  });

  it('previews none as the fallback', () => {
    expect(SafeDealRequestPayload.preview(null, l10nFor('ru'), 'Диван')).toBe('Диван');
  });

  // A request counts from the buyer and an answer from the seller, so "accepted" passes with
  // senderIsBuyer false and is plain text with it true.
  it.each([
    ['pending', true, true],
    ['pending', false, false],
    ['accepted', false, true],
    ['accepted', true, false],
    ['declined', false, true],
  ])('a %s message from the buyer=%s is an announcement: %s', (status, fromBuyer, shown) => {
    expect(SafeDealRequestPayload.fromRightSender(`[SAFE_DEAL_REQUEST:r:${status}]`, fromBuyer)).toBe(shown);
  });
});
