/*
 * Verifies the six-digit code a request was sent with and moves the user on by the request's
 * purpose. Typing the sixth digit, the confirm button and Enter all lead into one verify function,
 * while a separate action sends the code again once a countdown has ended. For a contact change
 * the request object doubles as the key under which the opening screen waits: it hears true just
 * before this page pops, and false if the page leaves any other way. The first answer counts and
 * later ones find nobody waiting.
 */
import { IonButton, IonContent, IonPage, useIonViewWillLeave } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { invalidate } from '@/core/providers';
import type { ScreenArgs } from '@/core/router/route_table';
import { goRouterProvider } from '@/core/router/router_providers';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useL10n, useTextPick } from '@/core/settings/use_l10n';
import { useCodeChannelGate } from './auth_screen_code_channel';
import { AuthFormStep, useAuthStep } from './auth_form_step';
import { AuthTextField } from './auth_text_field';
import { settleCodeVerifyResult } from './code_verify_screen_result';
import './auth_screen.css';
import { EmailIdentifier, PhoneIdentifier, type CodeRequest } from '@/features/auth/domain/auth_identifier';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import { authStateNotifierProvider } from '@/core/session/auth_state_providers';
import { accountLoginsProvider } from './auth_providers';
import { authErrorText } from './auth_screen_texts';
import { useAction } from '@/core/hooks/use_action';

/**
 * Governs the cut in the field, the automatic verification and the length check. The sent-to text
 * for e-mail states the number six on its own and has to be changed along with it.
 */
const CODE_LENGTH = 6;

/** Props of `CodeVerifyScreen`. */
export interface CodeVerifyScreenProps {
  /**
   * Must be the opener's own object, not a copy, because a waiting opener is found by identity.
   */
  readonly request: CodeRequest;
  /** Seconds before a new code may be asked for. */
  readonly resendAfter: number;
}

/** Digits only, at most six: what the code field keeps of typed or pasted text. */
export function codeDigits(text: string): string {
  // Stripping comes before cutting: 12a3 45-6 gives 123456, whereas cutting to six characters
  // first would leave only 1234.
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/**
 * Takes the six-digit code sent for a request, verifies it, and leads on by the code's purpose:
 * into the app, to the new password, or back to the account after a contact change.
 */
export function CodeVerifyScreen({ request, resendAfter }: CodeVerifyScreenProps) {
  const store = useStore();
  const l10n = useL10n();
  const t = useTextPick();
  const router = useAtomValue(goRouterProvider);
  const gate = useCodeChannelGate();
  const [code, setCode] = useState('');
  const [remaining, setRemaining] = useState(resendAfter);
  const step = useAuthStep();
  const { busy, shown, setError } = step;
  // One resend at a time: a double tap must not send two codes.
  const resending = useAction();
  // Id of the running interval, or null when none runs; kept in a ref so that a restart and the
  // cleanup reach the same timer.
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);

  // Needs a stable identity: the effect below depends on it, and a new function on each render
  // would rerun that effect, restarting the countdown and telling the opener false too early.
  const startCountdown = useCallback(() => {
    // A resend starts a new countdown, and an old interval left running would keep writing its own
    // number over the new one.
    if (countdown.current) clearInterval(countdown.current);
    // The interval counts in this local variable, since its closure would see a stale remaining.
    // Fractions are dropped; a delay of 2 shows 2, then 1, then 0, where the timer stops.
    let left = Math.floor(resendAfter);
    setRemaining(left);
    countdown.current = setInterval(() => {
      if (!shown.current) {
        if (countdown.current) clearInterval(countdown.current);
        return;
      }
      left -= 1;
      setRemaining(left);
      if (left <= 0 && countdown.current) {
        clearInterval(countdown.current);
        countdown.current = null;
      }
    }, 1000);
  }, [resendAfter, shown]);

  useEffect(() => {
    startCountdown();
    // Covers an unmount without a leave event. After a confirmed change the false does nothing, as
    // the waiting entry is already gone.
    return () => {
      if (countdown.current) clearInterval(countdown.current);
      countdown.current = null;
      settleCodeVerifyResult(request, false);
    };
  }, [startCountdown, request]);

  // Ionic may keep a popped page mounted for a while, so the opener hears the end when this page
  // leaves the screen, not when it unmounts.
  useIonViewWillLeave(() => settleCodeVerifyResult(request, false));

  const repository = () => store.get(accountAuthRepositoryProvider);

  // Takes the text as an argument because the sixth digit calls it in the same event that sets the
  // state, when code still holds the previous value.
  const verify = async (text: string) => {
    const value = text.trim();
    if (value.length !== CODE_LENGTH) return;
    await step.run(async () => {
      const session = await repository().verifyCode(request.identifier, value, request.purpose);
      // An answer that arrives after the page has gone must not navigate the user away from
      // wherever they are now.
      if (!shown.current) return;
      switch (request.purpose) {
        case 'emailChange':
        case 'phoneChange':
          // Marks the stored list of logins as outdated, so the account shows the new contact
          // rather than the earlier list.
          void invalidate(store, accountLoginsProvider);
          void showSnackBar(t('Сохранено. Теперь можно входить и так', 'Сақталды. Енді осылай да кіруге болады'));
          // Must come before the pop: leaving the page settles the request with false, and
          // whichever answer is first is the one the opener gets.
          settleCodeVerifyResult(request, true);
          router.pop();
          break;
        case 'recovery':
          // Navigation goes first here, so the new-password screen is already the target when the
          // sign-in state changes. For login and signup the order is reversed.
          router.go('/account/new-password', true);
          if (session) await store.get(authStateNotifierProvider).completeSignIn(session.accessToken);
          break;
        case 'login':
        case 'signup':
          if (session) await store.get(authStateNotifierProvider).completeSignIn(session.accessToken);
          // Completing the sign-in takes time, so the page is checked once more before going home.
          if (shown.current) router.go('/home');
          break;
      }
    });
  };

  const resend = () =>
    resending.run(async () => {
      // An error from an earlier attempt would otherwise stay on view beside a successful resend.
      setError(null);
      try {
        // Only Telegram needs the link check. If the user declines, nothing is sent and the resend
        // stays available, because the countdown has not been restarted.
        if (request.channel === 'telegram' && !(await gate.ensureCodeChannelReady(request.identifier))) return;
        await repository().sendCode(request.identifier, request.channel, request.purpose);
        // The countdown restarts only after the send has succeeded; a failure skips to the catch
        // and the button can be used again at once.
        if (shown.current) {
          startCountdown();
          void showSnackBar(t('Код отправлен', 'Код жіберілді'));
        }
      } catch (e) {
        if (shown.current) setError(authErrorText(l10n, e));
      }
    });

  // With 123456 in the field, an added x gives 123456x, which is kept as 123456. The state does
  // not change, so React would not rewrite the field, and the x has to be removed on the element
  // itself.
  const onInput = (raw: string, target: HTMLIonInputElement) => {
    const digits = codeDigits(raw);
    // The field shows only what is kept, even when the kept text did not change.
    if (raw !== digits) target.value = digits;
    setCode(digits);
    if (digits.length === CODE_LENGTH) void verify(digits);
  };

  const { identifier } = request;
  const target =
    identifier instanceof PhoneIdentifier
      ? identifier.pretty
      : identifier instanceof EmailIdentifier
        ? identifier.email
        : '';
  // Telegram is the fallback wording: a channel other than email and whatsapp ends up in the last
  // text.
  const sentTo =
    request.channel === 'email'
      ? t(`Мы отправили 6-значный код на ${target}`, `${target} адресіне 6 таңбалы код жібердік`)
      : request.channel === 'whatsapp'
        ? t(`Мы отправили код для ${target} в WhatsApp`, `${target} үшін кодты WhatsApp-қа жібердік`)
        : t(`Мы отправили код для ${target} в Telegram-бот KOVO`, `${target} үшін кодты KOVO Telegram-ботына жібердік`);

  return (
    <IonPage data-testid="code_verify_screen" data-screen="CodeVerifyScreen">
      <TarvikAppBar title={t('Введите код', 'Кодты енгізіңіз')} alwaysShowBack />
      <IonContent>
        <div className="auth-list">
          <div className="auth-lead" data-testid="code_sent_to">
            {sentTo}
          </div>
          <div className="auth-gap-24" />
          <AuthFormStep
            error={step.error}
            busy={busy}
            spaced
            button={{ label: t('Подтвердить', 'Растау'), testId: 'code_confirm', onPress: () => void verify(code) }}
          >
            <AuthTextField
              kind="code"
              label={t('Код', 'Код')}
              autoComplete="one-time-code"
              autoFocus
              value={code}
              onChange={onInput}
              onSubmit={() => void verify(code)}
              testId="code_input"
            />
          </AuthFormStep>
          <IonButton
            className="code-resend"
            fill="clear"
            disabled={remaining >= 1 || resending.busy}
            onClick={() => void resend()}
            data-testid="code_resend"
          >
            {remaining >= 1
              ? t(`Отправить снова через ${remaining} с`, `${remaining} с кейін қайта жіберу`)
              : t('Отправить код ещё раз', 'Кодты қайта жіберу')}
          </IonButton>
        </div>
        {gate.sheet}
      </IonContent>
      {busy && !gate.sheetShown ? <LoadingOverlay /> : null}
    </IonPage>
  );
}

/** The route's screen: the route table only builds it with a request present. */
export default function CodeVerifyRoute(args: ScreenArgs) {
  // Anything but a number, including a missing value or a numeric string, falls back to 60
  // seconds.
  const delay = typeof args['resendAfter'] === 'number' ? args['resendAfter'] : 60;
  return <CodeVerifyScreen request={args['request'] as CodeRequest} resendAfter={delay} />;
}
