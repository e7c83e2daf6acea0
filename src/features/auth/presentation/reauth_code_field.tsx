import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { AuthIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { accountLoginsProvider } from './auth_providers';
import { AuthTextField } from './auth_text_field';
import { authErrorText } from './auth_screen_texts';
import { codeDigits } from './code_verify_screen';
import { AsyncValue } from '@/core/providers';

/** Props of `ReauthCodeField`. */
export interface ReauthCodeFieldProps {
  /** The line above the button, given the contact the code goes to (Russian, Kazakh). */
  readonly lead: (target: string) => readonly [ru: string, kk: string];
  /** The typed code, digits only. */
  readonly value: string;
  readonly onChange: (code: string) => void;
  /** A failed send, as the user text for the screen's error line. */
  readonly onError: (text: string | null) => void;
  readonly disabled?: boolean;
}

/** Where the account's reauthentication code goes: its e-mail, else its phone; null when it has none. */
export function useReauthTarget(): string | null {
  const logins = useAtomValue(accountLoginsProvider);
  const value = AsyncValue.valueOf(logins);
  if (value?.email) return value.email;
  if (!value?.phone) return null;
  const phone = AuthIdentifier.parse(value.phone);
  return phone instanceof PhoneIdentifier ? phone.pretty : value.phone;
}

/**
 * The proof that the account's owner is present before a password or contact change: a code sent
 * to the account's current contact, typed here. Shows nothing for an account without a contact.
 */
export function ReauthCodeField({ lead, value, onChange, onError, disabled = false }: ReauthCodeFieldProps) {
  const store = useStore();
  const l10n = useL10n();
  const target = useReauthTarget();
  const sending = useAction();
  const [sent, setSent] = useState(false);
  if (!target) return null;
  const [ru, kk] = lead(target);

  const send = () =>
    sending.run(async () => {
      onError(null);
      try {
        await store.get(accountAuthRepositoryProvider).reauthenticate();
        if (!sending.shown.current) return;
        setSent(true);
        void showSnackBar(pickText(l10n, 'Код отправлен', 'Код жіберілді'));
      } catch (e) {
        if (sending.shown.current) onError(authErrorText(l10n, e));
      }
    });

  return (
    <div className="reauth-block" data-testid="reauth_block">
      <div className="auth-muted">{pickText(l10n, ru, kk)}</div>
      <IonButton
        fill="clear"
        className="reauth-send"
        disabled={disabled || sending.busy}
        onClick={() => void send()}
        data-testid="reauth_send"
      >
        {sent
          ? pickText(l10n, 'Отправить код ещё раз', 'Кодты қайта жіберу')
          : pickText(l10n, 'Получить код', 'Код алу')}
      </IonButton>
      {sent ? (
        <AuthTextField
          kind="code"
          label={pickText(l10n, 'Код подтверждения', 'Растау коды')}
          autoComplete="one-time-code"
          value={value}
          onChange={(raw, input) => {
            const digits = codeDigits(raw);
            if (raw !== digits) input.value = digits;
            onChange(digits);
          }}
          disabled={disabled}
          testId="reauth_code"
        />
      ) : null}
    </div>
  );
}
