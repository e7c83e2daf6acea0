import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './listing_badges.css';

const STATUS_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  reserved: ['Забронировано', 'Брондалған'],
  in_deal: ['Безопасная сделка', 'Қауіпсіз мәміле'],
  sold: ['Продано', 'Сатылды'],
  given: ['Отдано', 'Берілді'],
  donated: ['Отдано', 'Берілді'],
  cancelled: ['Отменено', 'Бас тартылды'],
  archived: ['В архиве', 'Мұрағатта'],
  expired: ['Истекло', 'Мерзімі өтті'],
  draft: ['Черновик', 'Жоба'],
};

/** The text of a listing status; a status the app does not know reads as active. */
export function listingStatusLabel(l10n: AppLocalizations, status: string): string {
  const [ru, kk] = STATUS_TEXTS[status] ?? ['Активно', 'Белсенді'];
  return pickText(l10n, ru, kk);
}

/** The fill of a status chip: orange while reserved, green once the item went its way, else muted. */
export function listingStatusColor(status: string): string {
  if (status === 'reserved') return 'var(--tk-accent)';
  if (status === 'in_deal' || status === 'sold' || status === 'given' || status === 'donated') {
    return 'var(--tk-success)';
  }
  return 'var(--tk-muted)';
}

/** The state of a listing that is not active; nothing for an active one. */
export function ListingStatusChip({ status }: { status: string }) {
  const l10n = useL10n();
  if (status === 'active') return null;
  return (
    <span
      className="tk-status-chip"
      style={{ background: listingStatusColor(status) }}
      data-testid={`listing_status_chip_${status}`}
    >
      {listingStatusLabel(l10n, status)}
    </span>
  );
}
