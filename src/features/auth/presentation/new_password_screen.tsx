/*
 * Checks a new password, picks a proof of identity where one is needed, saves it through the
 * repository and leaves the page. The form's fields live in local state, and `save` reads them
 * when the button or the last field submits. Local checks run first and report through the step's
 * error; the repository call runs inside `step.run`. `afterRecovery` changes three things: the
 * proof fields and the back button are hidden, no proof is sent, and success goes home instead of
 * back.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { invalidate } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useL10n, useTextPick } from '@/core/settings/use_l10n';
import { AuthFormStep, useAuthStep } from './auth_form_step';
import { PasswordField } from './auth_screen_password_field';
import { ReauthCodeField } from './reauth_code_field';
import './auth_screen.css';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import { accountLoginsProvider } from './auth_providers';
import { passwordProblemText } from './auth_screen_texts';

/**
 * Treats an exception from `canGoBack` as having nowhere to return to, so the caller falls back to
 * the home route instead of failing after the password has already been saved.
 */
function canPop(ionRouter: ReturnType<typeof useIonRouter>): boolean {
  try {
    return ionRouter.canGoBack();
  } catch {
    return false;
  }
}

/** Sets a new password for the signed-in user: the end of recovery, or a change from the account. */
export function NewPasswordScreen({ afterRecovery = false }: { afterRecovery?: boolean }) {
  const store = useStore();
  const l10n = useL10n();
  const t = useTextPick();
  const step = useAuthStep();
  const { busy, shown, setError } = step;
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  // Stays empty until a code is typed, and counts as a proof only at exactly 6 characters; with 5
  // the change is sent without it.
  const [reauthCode, setReauthCode] = useState('');

  const save = async () => {
    // The rules for the password itself come before the comparison, so two equal but weak entries
    // still get the message about what is wrong with them.
    const problem = passwordProblemText(l10n, password);
    if (problem) {
      setError(problem);
      return;
    }
    // An exact comparison without trimming: `abcdefg1` and `abcdefg1` with a trailing space
    // differ.
    if (password !== repeat) {
      setError(t('Пароли не совпадают', 'Құпиясөздер сәйкес емес'));
      return;
    }
    await step.run(async () => {
      const repository = store.get(accountAuthRepositoryProvider);
      // Replacing a password needs a proof; after recovery its code was the proof.
      const proof = afterRecovery
        ? undefined
        : currentPassword !== ''
          ? { currentPassword }
          : reauthCode.length === 6
            ? { nonce: reauthCode }
            : undefined;
      // A filled-in current password wins over a code, so with both present only the password is
      // sent. Without either, the change still goes out with an undefined proof and the repository
      // decides.
      await repository.updatePassword(password, proof);
      // Runs after the update so that the logins are read again with the new state. It is not
      // awaited, so leaving the page does not depend on the reload.
      void invalidate(store, accountLoginsProvider);
      // Read after the await: if the page has gone in the meantime, the password stays saved but
      // no message appears and no navigation is forced on the user.
      if (shown.current) {
        void showSnackBar(t('Пароль сохранён', 'Құпиясөз сақталды'));
        // A change from the account returns to the page it was opened from. Recovery skips this
        // even when there is history, because going back would lead into the finished code steps.
        if (!afterRecovery && canPop(ionRouter)) router.pop();
        else router.go('/home');
      }
    });
  };

  return (
    <IonPage data-testid="new_password_screen" data-screen="NewPasswordScreen">
      <TarvikAppBar title={t('Новый пароль', 'Жаңа құпиясөз')} alwaysShowBack={!afterRecovery} />
      <IonContent>
        <form className="auth-list" onSubmit={(e) => e.preventDefault()}>
          <div className="auth-muted">
            {t('Минимум 8 символов, буквы и цифры', 'Кемінде 8 таңба, әріптер мен сандар')}
          </div>
          {afterRecovery ? null : (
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
          <AuthFormStep
            error={step.error}
            busy={busy}
            spaced
            button={{ label: t('Сохранить', 'Сақтау'), testId: 'new_password_save', onPress: () => void save() }}
          >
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
          </AuthFormStep>
        </form>
      </IonContent>
      {busy ? <LoadingOverlay /> : null}
    </IonPage>
  );
}

export default NewPasswordScreen;
