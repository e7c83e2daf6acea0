import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useText } from '@/core/settings/use_l10n';
import './auth_screen.css';

/** Props of `AuthProviderButton`. */
export interface AuthProviderButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
  readonly testId: string;
}

/** A full-width outlined sign-in method; while not enabled it does nothing and carries a "soon" tag. */
export function AuthProviderButton({ icon, label, enabled, onClick, testId }: AuthProviderButtonProps) {
  const soon = useText('Скоро', 'Жақында');
  return (
    <IonButton
      className="auth-provider-button"
      expand="block"
      fill="outline"
      disabled={!enabled}
      onClick={enabled ? onClick : undefined}
      data-testid={testId}
    >
      <span className="auth-provider-content">
        {icon}
        <span className="auth-provider-label">{label}</span>
        {enabled ? null : <span className="auth-soon-tag">{soon}</span>}
      </span>
    </IonButton>
  );
}

/** The Google letter mark of the Google button and row. */
export function GoogleMark({ size = 22 }: { size?: number }) {
  return (
    <span className="auth-google-mark" style={{ width: size, height: size }} aria-hidden="true">
      G
    </span>
  );
}
