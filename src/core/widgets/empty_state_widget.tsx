import { IonButton, IonIcon } from '@ionic/react';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import './widgets.css';

/** Props of `EmptyStateWidget`. */
export interface EmptyStateWidgetProps {
  readonly title: string;
  readonly message?: string;
  /** An ionicons icon (its SVG data address). */
  readonly icon: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** White text for use over photos or the video feed. */
  readonly onDark?: boolean;
  readonly testId?: string;
}

/** The centred icon, title, message and optional action of an empty list or a failed load. */
export function EmptyStateWidget({
  title,
  message,
  icon,
  actionLabel,
  onAction,
  onDark = false,
  testId,
}: EmptyStateWidgetProps) {
  return (
    <div className={`tk-empty${onDark ? ' tk-empty-on-dark' : ''}`} data-testid={testId ?? 'empty_state'}>
      <IonIcon icon={icon} className="tk-empty-icon" aria-hidden="true" />
      <div className="tk-empty-title">{title}</div>
      {message ? <div className="tk-empty-message">{message}</div> : null}
      {actionLabel && onAction ? (
        <IonButton className="tk-empty-action" onClick={onAction}>
          <CompactButtonLabel text={actionLabel} />
        </IonButton>
      ) : null}
    </div>
  );
}
