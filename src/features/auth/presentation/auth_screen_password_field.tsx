/*
 * Renders a labelled password input whose value lives in the parent, while whether it is readable
 * is state of its own. Typing goes up through `onChange` and comes back as `value`; the eye button
 * only switches the input's type, so the text survives the change.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useText } from '@/core/settings/use_l10n';
import './auth_screen.css';

/** Props of `PasswordField`. */
export interface PasswordFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  /** The keyboard's action key. */
  readonly enterKeyHint: 'next' | 'done';
  /**
   * Without it, Enter gets no handling from the field.
   */
  readonly onSubmit?: () => void;
  readonly autoComplete: 'current-password' | 'new-password';
  /**
   * The eye button's id is derived from it: "auth_password" gives "auth_password_toggle".
   */
  readonly testId: string;
}

/** A one-line password field, hidden at first, with an eye button that shows or hides it. */
export function PasswordField({
  value,
  onChange,
  label,
  enterKeyHint,
  onSubmit,
  autoComplete,
  testId,
}: PasswordFieldProps) {
  // Kept per mounted field, so a field that is mounted anew starts hidden again.
  const [hidden, setHidden] = useState(true);
  // The tip and icon name what a press will do, not the present state: a hidden password offers
  // "show".
  const showTip = useText('Показать пароль', 'Құпиясөзді көрсету');
  const hideTip = useText('Скрыть пароль', 'Құпиясөзді жасыру');
  return (
    <>
      <div className="auth-field-label">{label}</div>
      <IonInput
        className="auth-field"
        fill="outline"
        aria-label={label}
        type={hidden ? 'password' : 'text'}
        value={value}
        autocomplete={autoComplete}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={enterKeyHint}
        inputmode="text"
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // The key's default action is not prevented, so a surrounding form has to stop its own
          // submission, as `AuthPasswordStep` does.
          if (e.key === 'Enter' && onSubmit) onSubmit();
        }}
        data-testid={testId}
      >
        <IonButton
          slot="end"
          fill="clear"
          className="auth-eye"
          title={hidden ? showTip : hideTip}
          aria-label={hidden ? showTip : hideTip}
          onClick={() => setHidden((h) => !h)}
          data-testid={`${testId}_toggle`}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
    </>
  );
}
