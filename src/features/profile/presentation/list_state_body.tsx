import { IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AsyncValue } from '@/core/providers';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import './profile_screen.css';

/**
 * The body of a profile list screen: the first load's spinner, the error view (with a retry when
 * given), the empty view, or the list. A list already shown stays through a failed reload.
 */
export function ListStateBody<T>({
  value,
  empty,
  children,
  errorTestId,
  loadingTestId,
  onRetry,
}: {
  value: AsyncValue<readonly T[]>;
  empty: ReactNode;
  children: (items: readonly T[]) => ReactNode;
  errorTestId: string;
  loadingTestId?: string;
  onRetry?: () => void;
}) {
  const l10n = useL10n();
  if (value.state === 'error' && !value.hasValue) {
    return (
      <EmptyStateWidget
        title={pickText(l10n, 'Ошибка', 'Қате')}
        message={value.error.message}
        icon={fileTrayOutline}
        {...(onRetry ? { actionLabel: pickText(l10n, 'Повторить', 'Қайталау'), onAction: onRetry } : {})}
        testId={errorTestId}
      />
    );
  }
  if (!value.hasValue || !value.value) {
    return (
      <div className="tk-profile-centre">
        <IonSpinner name="circular" {...(loadingTestId ? { 'data-testid': loadingTestId } : {})} />
      </div>
    );
  }
  return <>{value.value.length === 0 ? empty : children(value.value)}</>;
}
