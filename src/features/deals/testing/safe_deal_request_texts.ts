/**
 * Message texts and what the request marker makes of them, shared by every place that reads the
 * marker (the codec and the push message), so neither keeps a rule of its own.
 */

/** A text and the request id and status it parses to, or null for a text that is not a marker. */
export const SAFE_DEAL_REQUEST_PARSES: readonly (readonly [
  text: string | null,
  parsed: { requestId: string; status: string } | null,
])[] = [
  ['[SAFE_DEAL_REQUEST:r1:pending]', { requestId: 'r1', status: 'pending' }],
  ['[SAFE_DEAL_REQUEST:r1:a b:c]', { requestId: 'r1', status: 'a b:c' }],
  ['[SAFE_DEAL_REQUEST:r1:x]y]', { requestId: 'r1', status: 'x]y' }],
  ['[SAFE_DEAL_REQUEST:r1:pending', null],
  ['SAFE_DEAL_REQUEST:r1:pending]', null],
  ['', null],
  [' [SAFE_DEAL_REQUEST:r1:pending]', null],
  ['[SAFE_DEAL_REQUEST:r1:pending] ', null],
  [' [SAFE_DEAL_REQUEST:r1:accepted] ', null],
  ['[safe_deal_request:r1:pending]', null],
  ['[SAFE_DEAL_REQUEST::pending]', null],
  ['[SAFE_DEAL_REQUEST:r1:]', null],
  ['[SAFE_DEAL_REQUEST:r1]', null],
  ['[SAFE_DEAL_REQUEST:]', null],
  [null, null],
];

/** A text, the language it is told in, and what a list, the inbox or a push message shows for it. */
export const SAFE_DEAL_REQUEST_PREVIEWS: readonly (readonly [text: string, language: 'ru' | 'kk', shown: string])[] = [
  ['[SAFE_DEAL_REQUEST:r:accepted]', 'ru', 'Продавец принял запрос безопасной покупки'],
  ['[SAFE_DEAL_REQUEST:r:accepted]', 'kk', 'Сатушы қауіпсіз сатып алу өтінімін қабылдады'],
  ['[SAFE_DEAL_REQUEST:r:declined]', 'ru', 'Продавец отклонил запрос безопасной покупки'],
  ['[SAFE_DEAL_REQUEST:r:declined]', 'kk', 'Сатушы қауіпсіз сатып алу өтінімін қабылдамады'],
  ['[SAFE_DEAL_REQUEST:r:pending]', 'ru', 'Покупатель просит купить товар через безопасную сделку'],
  ['[SAFE_DEAL_REQUEST:r:pending]', 'kk', 'Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді'],
  ['[SAFE_DEAL_REQUEST:r:whatever]', 'ru', 'Покупатель просит купить товар через безопасную сделку'],
  ['[SAFE_DEAL_REQUEST:r:Accepted]', 'kk', 'Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді'],
  ['[SAFE_DEAL_REQUEST:r1:x]y]', 'ru', 'Покупатель просит купить товар через безопасную сделку'],
  ['[SAFE_DEAL_REQUEST:r:]', 'ru', '[SAFE_DEAL_REQUEST:r:]'],
  [' [SAFE_DEAL_REQUEST:r:accepted] ', 'ru', ' [SAFE_DEAL_REQUEST:r:accepted] '],
  ['Привет', 'ru', 'Привет'],
  ['Привет', 'kk', 'Привет'],
];
