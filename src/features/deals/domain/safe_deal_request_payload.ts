import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

const PREFIX = '[SAFE_DEAL_REQUEST:';

/** The in-chat message of a safe-deal request: "[SAFE_DEAL_REQUEST:<id>:<status>]". */
export const SafeDealRequestPayload = {
  encode(requestId: string, status: string): string {
    return `${PREFIX}${requestId}:${status}]`;
  },

  /** The request id and status of a message that is exactly the encoded form, else null. */
  tryParse(text: string | null | undefined): { requestId: string; status: string } | null {
    if (text === null || text === undefined) return null;
    if (!text.startsWith(PREFIX) || !text.endsWith(']') || text.length < PREFIX.length + 1) return null;
    const inner = text.slice(PREFIX.length, -1);
    const colon = inner.indexOf(':');
    if (colon <= 0 || colon === inner.length - 1) return null;
    return { requestId: inner.slice(0, colon), status: inner.slice(colon + 1) };
  },

  isPayload(text: string | null | undefined): boolean {
    return SafeDealRequestPayload.tryParse(text) !== null;
  },

  /** What a list or a notification shows for a message text. */
  preview(text: string | null | undefined, l10n: AppLocalizations, fallback = ''): string {
    const parsed = SafeDealRequestPayload.tryParse(text);
    if (!parsed) return text ?? fallback;
    if (parsed.status === 'accepted') {
      return pickText(
        l10n,
        'Продавец принял запрос безопасной покупки',
        'Сатушы қауіпсіз сатып алу өтінімін қабылдады',
      );
    }
    if (parsed.status === 'declined') {
      return pickText(
        l10n,
        'Продавец отклонил запрос безопасной покупки',
        'Сатушы қауіпсіз сатып алу өтінімін қабылдамады',
      );
    }
    return pickText(
      l10n,
      'Покупатель просит купить товар через безопасную сделку',
      'Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді',
    );
  },

  /**
   * Whether a request message may be drawn as an announcement: the buyer asks ("pending" and any
   * status other than an answer), the seller answers ("accepted", "declined"). Anything else someone
   * typed in is plain text.
   */
  fromRightSender(text: string | null | undefined, senderIsBuyer: boolean): boolean {
    const parsed = SafeDealRequestPayload.tryParse(text);
    if (!parsed) return false;
    const answer = parsed.status === 'accepted' || parsed.status === 'declined';
    return answer ? !senderIsBuyer : senderIsBuyer;
  },
};
