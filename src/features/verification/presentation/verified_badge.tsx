import { alertController } from '@ionic/core/components';
import { defineAlertElement } from '@/core/widgets/ionic_overlays';
import type { CSSProperties } from 'react';
import { displayUserName } from '@/core/utils/display_user_name';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';

/** The accent blue of identity verification. */
const VERIFIED_BLUE = 'var(--tk-verified)';

// The Material "verified" rosette with its tick.
export const VERIFIED_PATH =
  'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z';

/** Explains the tick; resolves when the dialog is closed. Texts follow the language at opening. */
export async function showVerifiedExplanation(l10n: AppLocalizations): Promise<void> {
  await defineAlertElement();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const alert = await alertController.create({
    header: t('Личность подтверждена', 'Жеке басы расталған'),
    message: t(
      'Личность подтверждена по удостоверению личности РК и сверке лица. Фото и ИИН не сохраняются.',
      'Жеке басы ҚР жеке куәлігі және бет салыстыруы арқылы расталды. Фото мен ЖСН сақталмайды.',
    ),
    htmlAttributes: { 'data-testid': 'verified_explanation' },
    buttons: [
      {
        text: t('Закрыть', 'Жабу'),
        role: 'cancel',
        htmlAttributes: { 'data-testid': 'verified_explanation_close' },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
}

/** Props of `VerifiedBadge`. */
export interface VerifiedBadgeProps {
  readonly size: number;
  /** A soft dark shadow, for a tick over photos and video. */
  readonly shadow?: boolean;
}

/** The verified tick alone; a tap explains it. */
export function VerifiedBadge({ size, shadow = false }: VerifiedBadgeProps) {
  const l10n = useL10n();
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={pickText(l10n, 'Личность подтверждена', 'Жеке басы расталған')}
      data-testid="verified_badge"
      onClick={(event) => {
        // The tick often sits inside a tappable card or row; the tap is the tick's alone.
        event.stopPropagation();
        void showVerifiedExplanation(l10n);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void showVerifiedExplanation(l10n);
        }
      }}
      style={{ display: 'inline-flex', flex: 'none', cursor: 'pointer', lineHeight: 0 }}
    >
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={shadow ? { filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.45))' } : undefined}
      >
        <path d={VERIFIED_PATH} style={{ fill: VERIFIED_BLUE }} />
      </svg>
    </span>
  );
}

/** Props of `VerifiedName`. */
export interface VerifiedNameProps {
  /** The name as stored; a blank or placeholder name shows the default user name. */
  readonly name: string | null | undefined;
  readonly isVerified: boolean;
  readonly style?: CSSProperties;
  readonly maxLines?: number;
  /** How a name that does not fit is cut. */
  readonly overflow?: 'ellipsis' | 'clip';
  readonly badgeShadow?: boolean;
  readonly badgeSize?: number;
}

/**
 * A user's name on its line, with the verified tick after it for a verified user. A long name is cut
 * before the tick is pushed out.
 */
export function VerifiedName({
  name,
  isVerified,
  style,
  maxLines = 1,
  overflow = 'ellipsis',
  badgeShadow = false,
  badgeSize = 16,
}: VerifiedNameProps) {
  const l10n = useL10n();
  const lines: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap' }
      : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines };
  const text = (
    <span
      data-testid="verified_name_text"
      style={{ ...style, ...lines, overflow: 'hidden', textOverflow: overflow, minWidth: 0 }}
    >
      {displayUserName(name, l10n)}
    </span>
  );
  if (!isVerified) return text;
  return (
    <span
      data-testid="verified_name"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: '100%', minWidth: 0 }}
    >
      {text}
      <VerifiedBadge size={badgeSize} shadow={badgeShadow} />
    </span>
  );
}
