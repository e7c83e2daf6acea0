import { IonButton, IonIcon } from '@ionic/react';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { useL10n } from '@/core/settings/use_l10n';
import { AuthErrorLine } from './auth_screen_error_line';
import { authErrorText } from './auth_screen_texts';
import './auth_screen.css';

/** The state of one step of an auth form: its error line and its one action at a time. */
export interface AuthStepState {
  /** The text of the error line; null shows none. */
  readonly error: string | null;
  /** Sets the error line: a check of the fields that fails before anything is sent. */
  readonly setError: (text: string | null) => void;
  /** Up while the step's action runs (the main button is disabled, the page may dim). */
  readonly busy: boolean;
  readonly shown: { readonly current: boolean };
  /**
   * Clears the error line and runs the action, dropping a second one while it runs; a failure
   * becomes the error line's text (`authErrorText`), unless the page is gone by then.
   */
  readonly run: (action: () => Promise<void>) => Promise<void>;
}

/** The error line and the action of an auth form step. */
export function useAuthStep(): AuthStepState {
  const l10n = useL10n();
  const action = useAction();
  const [error, setError] = useState<string | null>(null);
  const { run: runAction, shown } = action;
  const run = useCallback(
    async (work: () => Promise<void>) => {
      await runAction(async () => {
        setError(null);
        try {
          await work();
        } catch (e) {
          if (shown.current) setError(authErrorText(l10n, e));
        }
      });
    },
    [runAction, shown, l10n],
  );
  return useMemo(() => ({ error, setError, busy: action.busy, shown, run }), [error, action.busy, shown, run]);
}

/** The main button of an auth form step. */
export interface AuthStepButton {
  readonly label: ReactNode;
  readonly testId: string;
  readonly onPress: () => void;
  /** An ionicons icon in front of the label. */
  readonly icon?: string;
  /** Disabled for a reason other than the step being busy (the way is unavailable). */
  readonly disabled?: boolean;
}

/** Props of `AuthFormStep`. */
export interface AuthFormStepProps {
  /** The step's fields, with any text between them. */
  readonly children: ReactNode;
  readonly error: string | null;
  readonly busy: boolean;
  readonly button: AuthStepButton;
  /** A 20-pixel gap between the error line and the button. */
  readonly spaced?: boolean;
}

/**
 * The fields of an auth step, its error line under them and its main button, disabled while the
 * step is busy:
 *
 * ```tsx
 * const step = useAuthStep();
 * <AuthFormStep error={step.error} busy={step.busy} spaced
 *   button={{ label: t('Сохранить', 'Сақтау'), testId: 'new_password_save', onPress: () => void save() }}>
 *   <PasswordField … />
 * </AuthFormStep>
 * ```
 */
export function AuthFormStep({ children, error, busy, button, spaced = false }: AuthFormStepProps) {
  return (
    <>
      {children}
      <AuthErrorLine text={error} />
      {spaced ? <div className="auth-gap-20" /> : null}
      <IonButton
        className="auth-main-button"
        expand="block"
        disabled={busy || button.disabled === true}
        onClick={button.onPress}
        data-testid={button.testId}
      >
        {button.icon ? <IonIcon icon={button.icon} slot="start" aria-hidden="true" /> : null}
        {button.label}
      </IonButton>
    </>
  );
}
