const MARKER = /^\[SAFE_DEAL_REQUEST:([^:\]]+):([^\]]*)\]$/;

/**
 * A notification text that is an in-chat safe-deal request marker, told as a sentence in the language
 * given; any other text comes back unchanged. (The chat's own rendering of these markers lives with
 * the deals feature; this is the notification's copy of the same three sentences.)
 */
export function safeDealRequestPreview(text: string, language: 'ru' | 'kk'): string {
  const match = MARKER.exec(text.trim());
  if (!match) return text;
  const status = match[2];
  const ru = language === 'ru';
  if (status === 'accepted') {
    return ru ? 'Продавец принял запрос безопасной покупки' : 'Сатушы қауіпсіз сатып алу өтінімін қабылдады';
  }
  if (status === 'declined') {
    return ru ? 'Продавец отклонил запрос безопасной покупки' : 'Сатушы қауіпсіз сатып алу өтінімін қабылдамады';
  }
  return ru
    ? 'Покупатель просит купить товар через безопасную сделку'
    : 'Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді';
}
