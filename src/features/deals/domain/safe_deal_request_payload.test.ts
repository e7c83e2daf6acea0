import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { SafeDealRequestPayload } from './safe_deal_request_payload';

const ru = l10nFor('ru');
const kk = l10nFor('kk');

describe('the request message', () => {
  it.each([
    ['[SAFE_DEAL_REQUEST:r1:pending]', { requestId: 'r1', status: 'pending' }],
    ['[SAFE_DEAL_REQUEST:r1:a b:c]', { requestId: 'r1', status: 'a b:c' }],
    [SafeDealRequestPayload.encode('r2', 'accepted'), { requestId: 'r2', status: 'accepted' }],
    [SafeDealRequestPayload.encode('r3', 'pending'), { requestId: 'r3', status: 'pending' }],
    [SafeDealRequestPayload.encode('r4', 'declined'), { requestId: 'r4', status: 'declined' }],
    ['[SAFE_DEAL_REQUEST:r1:pending', null],
    ['SAFE_DEAL_REQUEST:r1:pending]', null],
    ['', null],
    [' [SAFE_DEAL_REQUEST:r1:pending]', null],
    ['[SAFE_DEAL_REQUEST:r1:pending] ', null],
    ['[safe_deal_request:r1:pending]', null],
    ['[SAFE_DEAL_REQUEST::pending]', null],
    ['[SAFE_DEAL_REQUEST:r1:]', null],
    ['[SAFE_DEAL_REQUEST:r1]', null],
    ['[SAFE_DEAL_REQUEST:]', null],
    [null, null],
  ])('%j parses to %j', (text, parsed) => {
    expect(SafeDealRequestPayload.tryParse(text)).toEqual(parsed);
    expect(SafeDealRequestPayload.isPayload(text)).toBe(parsed !== null);
  });

  it.each([
    ['[SAFE_DEAL_REQUEST:r:accepted]', ru, 'Продавец принял запрос безопасной покупки'],
    ['[SAFE_DEAL_REQUEST:r:accepted]', kk, 'Сатушы қауіпсіз сатып алу өтінімін қабылдады'],
    ['[SAFE_DEAL_REQUEST:r:declined]', ru, 'Продавец отклонил запрос безопасной покупки'],
    ['[SAFE_DEAL_REQUEST:r:declined]', kk, 'Сатушы қауіпсіз сатып алу өтінімін қабылдамады'],
    ['[SAFE_DEAL_REQUEST:r:pending]', ru, 'Покупатель просит купить товар через безопасную сделку'],
    ['[SAFE_DEAL_REQUEST:r:pending]', kk, 'Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді'],
    ['[SAFE_DEAL_REQUEST:r:whatever]', ru, 'Покупатель просит купить товар через безопасную сделку'],
    ['[SAFE_DEAL_REQUEST:r:Accepted]', kk, 'Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді'],
    ['[SAFE_DEAL_REQUEST:r:]', ru, '[SAFE_DEAL_REQUEST:r:]'],
    ['Привет', ru, 'Привет'],
    ['Привет', kk, 'Привет'],
    [null, ru, 'Диван'],
  ])('%j previews as %j', (text, l10n, shown) => {
    expect(SafeDealRequestPayload.preview(text, l10n, 'Диван')).toBe(shown);
  });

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
