/*
 * Renders a shield icon with a localized label that doubles as tooltip and accessible name, so the
 * mark keeps its meaning when the text is hidden.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useText } from '@/l10n/use_l10n';
import './safe_deal_badge.css';

/** The green mark of a listing that can be bought through a safe deal. */
export function SafeDealBadge({ compact = false, iconOnly = false }: { compact?: boolean; iconOnly?: boolean }) {
  const label = useText('Безопасная сделка', 'Қауіпсіз мәміле');
  // An unset flag leaves an empty entry: trim drops the trailing spaces, and a double space in the
  // middle does not matter in a class attribute.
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
      role="img"
      data-testid="safe_deal_badge"
    >
      <IonIcon icon={shieldCheckmark} aria-hidden="true" />
      {iconOnly ? null : <span>{label}</span>}
    </span>
  );
}
