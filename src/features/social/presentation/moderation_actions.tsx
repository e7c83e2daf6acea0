import { useStore } from 'jotai';
import { useMemo, useState } from 'react';
import type { Store } from '@/core/providers';
import { useShown } from '@/core/hooks/use_shown';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { CONTENT_SHEET, showSheet } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { refreshAfterBlockChange } from './block_refresh';
import './social.css';

/** What the report sheet gives back: a reason code and the comment as typed (possibly empty). */
export interface ReportDraft {
  readonly reason: string;
  readonly comment: string;
}

/** The reason codes, in the sheet's order. */
export const REPORT_REASONS = ['fraud', 'prohibited', 'spam', 'offensive', 'other'] as const;

/** The longest comment the sheet takes. */
export const REPORT_COMMENT_MAX = 500;

/** The label of a reason code; any unknown code reads as "other". */
export function reportReasonLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'fraud':
      return pickText(l10n, 'Мошенничество', 'Алаяқтық');
    case 'prohibited':
      return pickText(l10n, 'Запрещённый товар', 'Тыйым салынған тауар');
    case 'spam':
      return pickText(l10n, 'Спам', 'Спам');
    case 'offensive':
      return pickText(l10n, 'Оскорбительный контент', 'Қорлайтын мазмұн');
    default:
      return pickText(l10n, 'Другое', 'Басқа');
  }
}

/**
 * Where a moderation action runs: the caller's store and language, and whether the calling view is
 * still shown (an action whose view is gone stops before sending anything).
 */
export interface ModerationScope {
  readonly store: Store;
  readonly l10n: AppLocalizations;
  readonly shown?: { readonly current: boolean };
}

/** The moderation scope of the calling view. */
export function useModerationScope(): ModerationScope {
  const store = useStore();
  const l10n = useL10n();
  const shown = useShown();
  return useMemo(() => ({ store, l10n, shown }), [store, l10n, shown]);
}

const isShown = (scope: ModerationScope) => scope.shown?.current ?? true;

function ReportSheet({
  title,
  l10n,
  onSend,
}: {
  title: string;
  l10n: AppLocalizations;
  onSend: (draft: ReportDraft) => void;
}) {
  const [reason, setReason] = useState<string>('fraud');
  const [comment, setComment] = useState('');
  return (
    <div className="social-report-sheet" data-testid="report_sheet">
      <div className="social-report-title">{title}</div>
      <div className="social-report-reasons">
        {REPORT_REASONS.map((code) => (
          <button
            type="button"
            key={code}
            className={`social-chip${code === reason ? ' selected' : ''}`}
            data-testid={`report_reason_${code}`}
            aria-pressed={code === reason}
            onClick={() => setReason(code)}
          >
            {reportReasonLabel(l10n, code)}
          </button>
        ))}
      </div>
      <textarea
        className="social-report-comment"
        data-testid="report_comment"
        rows={3}
        maxLength={REPORT_COMMENT_MAX}
        value={comment}
        placeholder={pickText(
          l10n,
          'Комментарий для модератора (необязательно)',
          'Модераторға түсініктеме (міндетті емес)',
        )}
        onChange={(e) => setComment(e.target.value.slice(0, REPORT_COMMENT_MAX))}
      />
      <button
        type="button"
        className="social-filled-button"
        data-testid="report_submit"
        onClick={() => onSend({ reason, comment })}
      >
        {pickText(l10n, 'Отправить жалобу', 'Шағым жіберу')}
      </button>
    </div>
  );
}

/** The report sheet; the draft when sent, null when dismissed. */
export function showReportSheet(scope: ModerationScope, title: string): Promise<ReportDraft | null> {
  return showSheet<ReportDraft>(
    scope.store,
    (sheet) => <ReportSheet title={title} l10n={scope.l10n} onSend={sheet.answer} />,
    { ...CONTENT_SHEET, testId: 'report_sheet_modal' },
  );
}

/**
 * Asks for a reason and an optional comment, sends them with `send` and says how it went. A
 * dismissed sheet sends nothing and says nothing.
 */
export async function submitReport(
  scope: ModerationScope,
  send: (draft: ReportDraft) => Promise<void>,
  title: string,
): Promise<void> {
  const draft = await showReportSheet(scope, title);
  if (draft === null || !isShown(scope)) return;
  try {
    await send(draft);
  } catch (error) {
    console.log(`report failed: ${String(error)}`);
    void showSnackBar(pickText(scope.l10n, 'Не удалось отправить жалобу', 'Шағымды жіберу мүмкін болмады'));
    return;
  }
  void showSnackBar(pickText(scope.l10n, 'Жалоба отправлена', 'Шағым жіберілді'));
}

/**
 * Asks before blocking the user, blocks, reloads what the block hides and says how it went. True
 * only when the user was blocked.
 */
export async function confirmAndBlockUser(scope: ModerationScope, userId: string): Promise<boolean> {
  const { l10n, store } = scope;
  const yes = await showConfirmDialog(l10n, {
    title: pickText(l10n, 'Заблокировать пользователя?', 'Пайдаланушыны бұғаттау керек пе?'),
    message: pickText(
      l10n,
      'Вы перестанете видеть его объявления, Реки, записи и чаты, а он не сможет вам писать. Разблокировать можно в его профиле.',
      'Сіз оның хабарландыруларын, Ұсыныстарын, жазбалары мен чаттарын көрмейсіз, ал ол сізге жаза алмайды. Бұғаттан оның профилінде шығаруға болады.',
    ),
    confirmLabel: pickText(l10n, 'Заблокировать', 'Бұғаттау'),
  });
  if (!yes || !isShown(scope)) return false;
  try {
    await store.get(socialRepositoryProvider).blockUser(userId);
  } catch (error) {
    console.log(`block failed: ${String(error)}`);
    void showSnackBar(
      pickText(l10n, 'Не удалось заблокировать. Попробуйте ещё раз.', 'Бұғаттау мүмкін болмады. Қайталап көріңіз.'),
    );
    return false;
  }
  refreshAfterBlockChange(store);
  void showSnackBar(
    pickText(
      l10n,
      'Пользователь заблокирован: его объявления, Реки и сообщения скрыты',
      'Пайдаланушы бұғатталды: оның хабарландырулары, Ұсыныстары және хабарламалары жасырылды',
    ),
  );
  return true;
}
