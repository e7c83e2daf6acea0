import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './safe_deal_badge.css';

/** The green mark of a listing that can be bought through a safe deal, in four sizes. */
export function SafeDealBadge({ compact = false, iconOnly = false }: { compact?: boolean; iconOnly?: boolean }) {
  const label = SafeDealBadge.labelOf(useL10n());
  const classes = [
    'tk-safe-deal-badge',
    compact ? 'tk-safe-deal-badge--compact' : '',
    iconOnly ? 'tk-safe-deal-badge--icon' : '',
  ];
  return (
    <span
      className={classes.join(' ').trim()}
      title={label}
      aria-label={label}
      // Without its words the mark is announced as a picture of them.
      {...(iconOnly ? { role: 'img' } : {})}
      data-testid="safe_deal_badge"
      data-size={`${compact ? 'compact' : 'full'}${iconOnly ? '-icon' : ''}`}
    >
      <IonIcon icon={shieldCheckmark} aria-hidden="true" />
      {iconOnly ? null : <span>{label}</span>}
    </span>
  );
}

/** The badge's words, also its tooltip and accessible name. */
SafeDealBadge.labelOf = (l10n: AppLocalizations): string => pickText(l10n, 'Безопасная сделка', 'Қауіпсіз мәміле');
