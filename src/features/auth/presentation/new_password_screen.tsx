import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { invalidate } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useL10n, useTextPick } from '@/l10n/use_l10n';
import { AuthErrorLine } from './auth_screen_error_line';
import { PasswordField } from './auth_screen_password_field';
import { ReauthCodeField } from './reauth_code_field';
import './auth_screen.css';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import { accountLoginsProvider } from './auth_providers';
import { authErrorText, passwordProblemText } from './auth_screen_texts';
import { useBusy } from '@/core/hooks/use_busy';

function canPop(ionRouter: ReturnType<typeof useIonRouter>): boolean {
  try {
    return ionRouter.canGoBack();
  } catch {
    return false;
  }
}

/** Sets a new password for the signed-in user: the end of recovery, or a change from the account. */
export function NewPasswordScreen({ fromRecovery = false }: { fromRecovery?: boolean }) {
  const store = useStore();
  const l10n = useL10n();
  const t = useTextPick();
  const { busy, shown, whileBusy } = useBusy();
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [reauthCode, setReauthCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    const problem = passwordProblemText(l10n, password);
    if (problem) {
      setError(problem);
      return;
    }
    if (password !== repeat) {
      setError(t('Пароли не совпадают', 'Құпиясөздер сәйкес емес'));
      return;
    }
    setError(null);
    await whileBusy(async () => {
      try {
        const repository = store.get(accountAuthRepositoryProvider);
        // Replacing a password needs a proof; after recovery its code was the proof.
        const proof = fromRecovery
          ? undefined
          : currentPassword !== ''
            ? { currentPassword }
            : reauthCode.length === 6
              ? { nonce: reauthCode }
              : undefined;
        await repository.updatePassword(password, proof);
        void invalidate(store, accountLoginsProvider);
        if (shown.current) {
          void showSnackBar(t('Пароль сохранён', 'Құпиясөз сақталды'));
          if (!fromRecovery && canPop(ionRouter)) router.pop();
          else router.go('/home');
        }
      } catch (e) {
        if (shown.current) setError(authErrorText(l10n, e));
      }
    });
  };

  return (
    <IonPage data-testid="new_password_screen" data-screen="NewPasswordScreen">
      <TarvikAppBar title={t('Новый пароль', 'Жаңа құпиясөз')} alwaysShowBack={!fromRecovery} />
      <IonContent>
        <form className="auth-list" onSubmit={(e) => e.preventDefault()}>
          <div className="auth-muted">
            {t('Минимум 8 символов, буквы и цифры', 'Кемінде 8 таңба, әріптер мен сандар')}
          </div>
          {fromRecovery ? null : (
            <>
              <div className="auth-gap-20" />
              <PasswordField
                value={currentPassword}
                onChange={setCurrentPassword}
                label={t('Текущий пароль', 'Қазіргі құпиясөз')}
                enterKeyHint="next"
                autoComplete="current-password"
                testId="current_password"
              />
              <ReauthCodeField
                lead={(target) => [
                  `Нет пароля или не помните его? Подтвердите кодом — пришлём его на ${target}`,
                  `Құпиясөз жоқ па, әлде ұмыттыңыз ба? Кодпен растаңыз — оны ${target} жібереміз`,
                ]}
                value={reauthCode}
                onChange={setReauthCode}
                onError={setError}
                disabled={busy}
              />
            </>
          )}
          <div className="auth-gap-20" />
          <PasswordField
            value={password}
            onChange={setPassword}
            label={t('Пароль', 'Құпиясөз')}
            enterKeyHint="next"
            autoComplete="new-password"
            testId="new_password"
          />
          <div className="auth-gap-12" />
          <PasswordField
            value={repeat}
            onChange={setRepeat}
            label={t('Повторите пароль', 'Құпиясөзді қайталаңыз')}
            enterKeyHint="done"
            onSubmit={() => void save()}
            autoComplete="new-password"
            testId="new_password_repeat"
          />
          <AuthErrorLine text={error} />
          <div className="auth-gap-20" />
          <IonButton
            className="auth-main-button"
            expand="block"
            disabled={busy}
            onClick={() => void save()}
            data-testid="new_password_save"
          >
            {t('Сохранить', 'Сақтау')}
          </IonButton>
        </form>
      </IonContent>
      {busy ? <LoadingOverlay /> : null}
    </IonPage>
  );
}

export default NewPasswordScreen;
