import { IonButton } from '@ionic/react';
import { useTextPick } from '@/core/settings/use_l10n';
import { AuthFormStep } from './auth_form_step';
import { PasswordField } from './auth_screen_password_field';
import { AuthTextField } from './auth_text_field';

// The steps with fields, apart from the first choice of road: the screen shows that choice first,
// and the fields' code loads meanwhile.

/** The identifier field of a step: a phone, an e-mail, or either of them before a password. */
function IdentifierField({
  kind,
  value,
  onChange,
  onSubmit,
}: {
  kind: 'phone' | 'email' | 'password';
  value: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
}) {
  const t = useTextPick();
  return (
    <AuthTextField
      kind={kind === 'password' ? 'identifier' : kind}
      label={
        kind === 'phone'
          ? t('Номер телефона', 'Телефон нөмірі')
          : kind === 'email'
            ? 'E-mail'
            : t('Email или телефон', 'Email немесе телефон')
      }
      autoComplete={kind === 'phone' ? 'tel' : kind === 'email' ? 'email' : 'username'}
      enterKeyHint={kind === 'password' ? 'next' : 'done'}
      autoFocus={kind !== 'password'}
      value={value}
      onChange={(v) => onChange(v)}
      onSubmit={onSubmit}
      testId="auth_identifier"
    />
  );
}

/** A step that sends a code: the phone or e-mail field, a hint under a phone, the error, the button. */
export function AuthCodeStep({
  kind,
  value,
  onChange,
  hint,
  error,
  busy,
  onSend,
}: {
  kind: 'phone' | 'email';
  value: string;
  onChange: (value: string) => void;
  hint: string | null;
  error: string | null;
  busy: boolean;
  onSend: () => void;
}) {
  const t = useTextPick();
  return (
    <AuthFormStep
      error={error}
      busy={busy}
      button={{ label: t('Получить код', 'Код алу'), testId: 'auth_get_code', onPress: onSend }}
    >
      <IdentifierField kind={kind} value={value} onChange={onChange} onSubmit={onSend} />
      {hint !== null ? <div className="auth-small auth-gap-top">{hint}</div> : null}
    </AuthFormStep>
  );
}

/** The password step: the e-mail or phone, the password, the way to recovery, the error, sign-in. */
export function AuthPasswordStep({
  identifier,
  onIdentifier,
  password,
  onPassword,
  error,
  busy,
  onSubmit,
  onForgot,
}: {
  identifier: string;
  onIdentifier: (value: string) => void;
  password: string;
  onPassword: (value: string) => void;
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
  onForgot: () => void;
}) {
  const t = useTextPick();
  return (
    <form className="auth-password-group" onSubmit={(e) => e.preventDefault()} autoComplete="on">
      <AuthFormStep
        error={error}
        busy={busy}
        button={{ label: t('Войти', 'Кіру'), testId: 'auth_submit', onPress: onSubmit }}
      >
        <IdentifierField kind="password" value={identifier} onChange={onIdentifier} />
        <div className="auth-gap-12" />
        <PasswordField
          value={password}
          onChange={onPassword}
          label={t('Пароль', 'Құпиясөз')}
          enterKeyHint="done"
          onSubmit={onSubmit}
          autoComplete="current-password"
          testId="auth_password"
        />
        <div className="auth-forgot-row">
          <IonButton
            className="auth-link auth-forgot"
            fill="clear"
            size="small"
            onClick={onForgot}
            data-testid="auth_forgot"
          >
            {t('Забыли пароль?', 'Құпиясөзді ұмыттыңыз ба?')}
          </IonButton>
        </div>
      </AuthFormStep>
    </form>
  );
}
