import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './paid_banners.css';

/**
 * The tag every paid banner carries, at `top` from the top (pixels, or a CSS length such as one
 * that adds the status bar's inset) and 10 px from the right.
 */
export function AdTag({ top }: { top: number | string }) {
  const l10n = useL10n();
  return (
    <span className="tk-paid__tag" style={{ top }} data-testid="paid_banner_tag">
      {pickText(l10n, 'Реклама', 'Жарнама')}
    </span>
  );
}
