import { IonInput } from '@/core/widgets/ionic/input';
import './auth_screen.css';

/** What a sign-in field takes: an e-mail, a phone, either of them, or a one-time code. */
export type AuthTextFieldKind = 'email' | 'phone' | 'identifier' | 'code';

/** Props of `AuthTextField`. */
export interface AuthTextFieldProps {
  readonly kind: AuthTextFieldKind;
  /** Shown above the field and read out as its name. */
  readonly label: string;
  readonly value: string;
  /** Every edit, with the input itself so a field that keeps only part of the text can show that part. */
  readonly onChange: (value: string, input: HTMLIonInputElement) => void;
  /** Enter on the keyboard. */
  readonly onSubmit?: () => void;
  /** The browser's autofill hint; none when left out. */
  readonly autoComplete?: 'off' | 'email' | 'tel' | 'username' | 'one-time-code';
  readonly enterKeyHint?: 'next' | 'done';
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
  readonly testId: string;
}

const PLACEHOLDERS: Record<AuthTextFieldKind, string | undefined> = {
  email: 'name@example.kz',
  phone: '+7 701 234 56 78',
  identifier: 'name@example.kz / +7 701 234 56 78',
  code: undefined,
};

const INPUT_MODES = { email: 'email', phone: 'tel', identifier: 'email', code: 'numeric' } as const;

/** The one-line text field of the sign-in screens, under its label. */
export function AuthTextField({
  kind,
  label,
  value,
  onChange,
  onSubmit,
  autoComplete,
  enterKeyHint,
  autoFocus,
  disabled,
  testId,
}: AuthTextFieldProps) {
  return (
    <>
      <div className="auth-field-label">{label}</div>
      <IonInput
        className={kind === 'code' ? 'auth-field code-input' : 'auth-field'}
        fill="outline"
        aria-label={label}
        placeholder={PLACEHOLDERS[kind]}
        type={kind === 'phone' ? 'tel' : 'text'}
        inputmode={INPUT_MODES[kind]}
        autocomplete={autoComplete}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={enterKeyHint}
        // No maxlength for codes: the browser would cut pasted text before its digits are picked out.
        autofocus={autoFocus}
        disabled={disabled}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''), e.target)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) onSubmit();
        }}
        data-testid={testId}
      />
    </>
  );
}
