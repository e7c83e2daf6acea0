import { IonSpinner } from '@ionic/react';
import './widgets.css';

/** A dim layer that blocks taps below it while work runs, with a spinner card and an optional text. */
export function LoadingOverlay({ message }: { message?: string }) {
  return (
    <div
      className="tk-loading-overlay"
      data-testid="loading_overlay"
      role="progressbar"
      aria-busy="true"
      aria-label={message}
    >
      <div className="tk-loading-card">
        <IonSpinner name="circular" />
        {message ? <div className="tk-loading-message">{message}</div> : null}
      </div>
    </div>
  );
}
