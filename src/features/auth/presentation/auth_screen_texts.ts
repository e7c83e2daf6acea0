import {
  AccountAuthException,
  AUTH_ERROR_TEXTS,
  classifyAuthError,
} from '@/features/auth/domain/account_auth_exception';
import { PasswordRules } from '@/features/auth/domain/password_rules';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/**
 * The user text of a sign-in failure: its kind's text for an `AccountAuthException`, otherwise the
 * kind that the failure's text form classifies as. Never the raw failure.
 */
export function authErrorText(l10n: AppLocalizations, error: unknown): string {
  const kind = error instanceof AccountAuthException ? error.kind : classifyAuthError(String(error));
  const [ru, kk] = AUTH_ERROR_TEXTS[kind];
  return pickText(l10n, ru, kk);
}

/** Why a new password is refused, in the user's language; null when it is fine. */
export function passwordProblemText(l10n: AppLocalizations, password: string): string | null {
  switch (PasswordRules.check(password)) {
    case 'tooShort':
      return pickText(l10n, 'Пароль — минимум 8 символов', 'Құпиясөз кемінде 8 таңба');
    case 'needsLetterAndDigit':
      return pickText(l10n, 'Пароль должен содержать буквы и цифры', 'Құпиясөзде әріптер мен сандар болуы керек');
    case null:
      return null;
  }
}
