import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** A drop-off point of a charity fund. */
export interface DropoffPoint {
  readonly title: string;
  readonly address: string;
  readonly district: string | null;
}

/** A charity fund that takes donations, with its drop-off points in order. */
export interface FundPartner {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly rules: string;
  readonly dropoffPoints: readonly DropoffPoint[];
}

/** The hand-over of a listing's items from the giver to the receiver. */
export interface Handover {
  readonly toUserId: string | null;
  readonly handedOverAt: Date | null;
  readonly receivedAt: Date | null;
}

/** The statuses a request of the free give-away queue goes through. */
export const FREE_REQUEST_STATUSES = [
  'pending',
  'accepted',
  'taken',
  'picked',
  'declined',
  'cancelled',
  'no_show',
] as const;

/** One request in the queue of a free listing. */
export interface FreeRequest {
  readonly id: string;
  readonly listingId: string;
  readonly requesterId: string;
  /** A status of `FREE_REQUEST_STATUSES`, or whatever other text the backend sent. */
  readonly status: string;
  readonly createdAt: Date;
  readonly message: string;
  readonly requesterName: string | null;
  /**
   * The place among the pending requests, counted by the server: a requester cannot see the others'
   * rows to count them. None on rows that are not pending or that came without it.
   */
  readonly queuePosition: number | null;
}

export const FreeRequest = {
  isPending: (r: FreeRequest): boolean => r.status === 'pending',
  isAccepted: (r: FreeRequest): boolean => r.status === 'accepted',
  isTaken: (r: FreeRequest): boolean => r.status === 'taken' || r.status === 'picked',

  /** The status as the queue shows it; a pending request reads with its place (1 when not given). */
  statusLabel(status: string, l10n: AppLocalizations, options: { queuePosition?: number } = {}): string {
    const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
    switch (status) {
      case 'pending':
        return `${t('В очереди №', 'Кезекте №')}${options.queuePosition ?? 1}`;
      case 'accepted':
        return t('Выбрали вас', 'Сізді таңдады');
      case 'taken':
      case 'picked':
        return t('Забрано', 'Алынды');
      case 'declined':
        return t('Отклонено', 'Қабылданбады');
      case 'cancelled':
        return t('Отменено', 'Бас тартылды');
      case 'no_show':
        return t('Не пришёл', 'Келмеді');
      default:
        return status;
    }
  },
} as const;
