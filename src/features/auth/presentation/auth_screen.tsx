/*
 * Holds the sign-in screen's current step, typed text and code channel, and carries out each way
 * of signing in. The step decides which body is drawn; the bodies get the shared state as props
 * and report back through callbacks. The code and password handlers check their input first, then
 * arm the two pending gates, then make their requests inside the step's one-at-a-time action.
 * Success opens the code screen or completes the session and goes home, while a failure comes back
 * as the error line.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { arrowBack } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState } from 'react';
import { lazyComponent } from '@/core/utils/lazy_component';
import { goRouterProvider } from '@/core/router/router_providers';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { unfocusSoft } from '@/core/widgets/unfocus';
import { useTextPick } from '@/core/settings/use_l10n';
import { useCodeChannelGate } from './auth_screen_code_channel';
import { AuthErrorLine } from './auth_screen_error_line';
import { AuthChooseStep } from './auth_screen_steps';
import './auth_screen.css';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import { type AccountSession } from '@/features/auth/domain/account_auth_repository';
import { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import {
  AuthIdentifier,
  type CodeChannel,
  CodeRequest,
  EmailIdentifier,
  PhoneIdentifier,
} from '@/features/auth/domain/auth_identifier';
import { accountAuthRepositoryProvider, authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import { authStateNotifierProvider } from '@/core/session/auth_state_providers';
import { pendingProfileSetupProvider } from '@/core/gates/profile_setup_pending';
import { pendingLegalAcceptanceProvider } from '@/core/legal/legal_acceptance_providers';
import { useAuthStep } from './auth_form_step';
import { AsyncValue } from '@/core/providers';

/** The steps of the sign-in screen. */
export type AuthStep = 'choose' | 'phone' | 'email' | 'password';

/**
 * Both form steps live in one module, so they share this import; the module is loaded once and
 * each lazy component picks its own export from it.
 */
const formSteps = () => import('./auth_screen_form_steps');
const AuthCodeStep = lazyComponent(() => formSteps().then((m) => ({ default: m.AuthCodeStep })));
const AuthPasswordStep = lazyComponent(() => formSteps().then((m) => ({ default: m.AuthPasswordStep })));

/**
 * The one entry for signing in and signing up: a code to a phone (Telegram bot or WhatsApp), Google,
 * a code to an e-mail address, or a password; each as far as the backend offers it.
 */
export function AuthScreen({ initialStep = 'choose' }: { initialStep?: AuthStep }) {
  const store = useStore();
  const t = useTextPick();
  const form = useAuthStep();
  const { busy, shown, error, setError } = form;
  const router = useAtomValue(goRouterProvider);
  const capsValue = useAtomValue(authCapabilitiesProvider);
  // Without a value, as during loading, `none` stands in, so the list shows no method that the
  // backend has not confirmed.
  const caps = AsyncValue.valueOf(capsValue) ?? AuthCapabilities.none;
  // Once the roads are known, the steps they lead to load, so a tap on one finds them there.
  const capsKnown = capsValue.state !== 'loading';
  // Any state but `loading` counts as known, so a failed read of the capabilities starts the
  // preload too.
  useEffect(() => {
    // A failure shows when a step is opened.
    if (capsKnown) void Promise.all([AuthCodeStep.preload(), AuthPasswordStep.preload()]).catch(() => {});
  }, [capsKnown]);
  const gate = useCodeChannelGate();
  const [step, setStep] = useState<AuthStep>(initialStep);
  // The starting value matters when the screen opens directly on the phone step, since `go` has
  // then not set a channel.
  const [channel, setChannel] = useState<CodeChannel>('telegram');
  // Shared by the phone, e-mail and password steps, so text typed on one is kept when the user
  // moves to another.
  const [identifierText, setIdentifierText] = useState('');
  const [password, setPassword] = useState('');
  // The back listener is registered once and would otherwise keep seeing the step of the render
  // that created it; the ref gives it the current one.
  const stepRef = useRef(step);
  useEffect(() => {
    stepRef.current = step;
  }, [step]);

  // Leaves the channel alone when none is passed, and clears the error so that one step's message
  // does not appear on the next.
  const go = (next: AuthStep, nextChannel?: CodeChannel) => {
    setStep(next);
    if (nextChannel) setChannel(nextChannel);
    setError(null);
  };

  // System back: on a step other than the list it returns to the list instead of leaving. Only
  // while this page is the one shown; otherwise (and on the list) back goes on as usual.
  const active = useRef(true);
  // Ionic can keep a page mounted beneath a pushed one, so its document listener goes on receiving
  // back events; this flag tells whether the page is in front.
  useIonViewDidEnter(() => {
    active.current = true;
  });
  useIonViewWillLeave(() => {
    active.current = false;
  });
  useEffect(() => {
    const onBack = (ev: Event) => {
      const { register } = (
        ev as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>
      ).detail;
      // Ionic runs the handler with the highest number, and 150 comes before its own page
      // navigation at 0. Calling `next` hands the press on to the following handler.
      register(150, (next) => {
        if (!active.current || stepRef.current === 'choose') {
          next();
          return;
        }
        // Uses the state setters rather than `go`, which is a new function on each render and
        // would make the effect register again every time.
        setStep('choose');
        setError(null);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [setError]);

  const repository = () => store.get(accountAuthRepositoryProvider);

  // Called after the input checks and before any request, so the gates are already up when a
  // session appears. A failed request leaves them set.
  const arm = () => {
    store.set(pendingLegalAcceptanceProvider, true);
    store.set(pendingProfileSetupProvider, true);
  };

  const run = (action: () => Promise<void>) => {
    unfocusSoft();
    return form.run(action);
  };

  // A request may end after the user has left; the push is then skipped, so the code screen does
  // not open over another page.
  const openCode = (identifier: AuthIdentifier, purpose: 'login' | 'signup', via: CodeChannel) => {
    if (shown.current) router.push('/auth/code', new CodeRequest(identifier, purpose, via));
  };

  const identifierError = t(
    'Введите email или номер +7 7XX XXX XX XX',
    'Email немесе +7 7XX XXX XX XX нөмірін енгізіңіз',
  );

  const sendPhoneCode = async () => {
    const identifier = AuthIdentifier.parse(identifierText);
    if (!(identifier instanceof PhoneIdentifier)) {
      setError(identifierError);
      return;
    }
    arm();
    const via = channel;
    await run(async () => {
      // WhatsApp skips the readiness check. A false answer ends the action quietly, with no code
      // sent and no error line.
      if (via === 'telegram' && !(await gate.ensureCodeChannelReady(identifier))) return;
      await repository().sendCode(identifier, via, 'login');
      openCode(identifier, 'login', via);
    });
  };

  const sendEmailCode = async () => {
    const identifier = AuthIdentifier.parse(identifierText);
    if (!(identifier instanceof EmailIdentifier)) {
      setError(identifierError);
      return;
    }
    arm();
    await run(async () => {
      await repository().sendCode(identifier, 'email', 'login');
      openCode(identifier, 'login', 'email');
    });
  };

  // The token is handed to the auth state and awaited before routing, so home opens with the
  // sign-in complete. If the page is gone, the session is still completed but no navigation
  // follows.
  const signedIn = async (session: AccountSession) => {
    await store.get(authStateNotifierProvider).completeSignIn(session.accessToken);
    if (shown.current) router.go('/home');
  };

  const passwordLogin = async () => {
    const identifier = AuthIdentifier.parse(identifierText);
    if (!identifier) {
      setError(identifierError);
      return;
    }
    // The password is compared as typed, without trimming, so one made of spaces passes this
    // check.
    if (password === '') {
      setError(t('Введите пароль', 'Құпиясөзді енгізіңіз'));
      return;
    }
    if (!caps.canPasswordLoginWith(identifier)) {
      setError(t('Этот способ входа пока недоступен', 'Бұл кіру тәсілі әзірге қолжетімсіз'));
      return;
    }
    arm();
    await run(async () => {
      let session: AccountSession;
      // The `try` covers the sign-in request alone, so a failure in `signedIn` below is not
      // mistaken for an unconfirmed account.
      try {
        session = await repository().signInWithPassword(identifier, password);
      } catch (e) {
        // Any other failure is thrown on to `form.run`, which turns it into the error line.
        if (!(e instanceof AccountAuthException && e.kind === 'notConfirmed')) throw e;
        // An account that exists but was never confirmed: confirm it with a fresh code.
        if (!shown.current) return;
        // Asked for both kinds of identifier here, since the password step accepts a phone as well
        // as an e-mail address.
        if (!(await gate.ensureCodeChannelReady(identifier))) return;
        const via = CodeRequest.channelFor(identifier);
        await repository().sendCode(identifier, via, 'signup');
        openCode(identifier, 'signup', via);
        // Must leave here: `session` was not assigned, and the account is signed in only after the
        // code.
        return;
      }
      await signedIn(session);
    });
  };

  // There is no input to check, so the gates are armed at once. Unlike the password path, nothing
  // after the call completes a session or navigates.
  const googleSignIn = async () => {
    arm();
    await run(() => repository().signInWithGoogle());
  };

  const telegramHint = t('Код придёт в Telegram-бот KOVO', 'Код KOVO Telegram-ботына келеді');

  const body = () => {
    switch (step) {
      case 'choose':
        return (
          <AuthChooseStep
            caps={caps}
            busy={busy}
            telegramHint={telegramHint}
            onPhone={(via) => go('phone', via)}
            onGoogle={() => void googleSignIn()}
            onEmail={() => go('email')}
            onPassword={() => go('password')}
          />
        );
      case 'phone':
        return (
          <AuthCodeStep
            kind="phone"
            value={identifierText}
            onChange={setIdentifierText}
            hint={channel === 'whatsapp' ? t('Код в WhatsApp', 'WhatsApp-қа код') : telegramHint}
            error={error}
            busy={busy}
            onSend={() => void sendPhoneCode()}
          />
        );
      case 'email':
        return (
          <AuthCodeStep
            kind="email"
            value={identifierText}
            onChange={setIdentifierText}
            hint={null}
            error={error}
            busy={busy}
            onSend={() => void sendEmailCode()}
          />
        );
      case 'password':
        return (
          <AuthPasswordStep
            identifier={identifierText}
            onIdentifier={setIdentifierText}
            password={password}
            onPassword={setPassword}
            error={error}
            busy={busy}
            onSubmit={() => void passwordLogin()}
            onForgot={() => router.push('/auth/forgot', identifierText.trim())}
          />
        );
    }
  };

  // The form steps draw the error themselves, so the screen adds the line just for the list. The
  // loading overlay stays away while the gate's sheet is up, although the action is still busy, so
  // that it does not cover the sheet.
  return (
    <IonPage data-testid="auth_screen" data-screen="AuthScreen">
      <IonContent>
        <div className="auth-form" data-testid="auth_form">
          {step === 'choose' ? (
            <div className="auth-top-space" />
          ) : (
            <IonButton
              className="auth-back"
              fill="clear"
              onClick={() => go('choose')}
              aria-label={t('Назад', 'Артқа')}
              title={t('Назад', 'Артқа')}
              data-testid="auth_back"
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          <div className="auth-brand-tile" aria-hidden="true">
            KOVO
          </div>
          <div className="auth-title">{t('Войти в KOVO', 'KOVO-ға кіру')}</div>
          <div className="auth-subtitle">{t('Один вход — регистрация не нужна', 'Бір кіру — тіркелу қажет емес')}</div>
          <Suspense fallback={null}>{body()}</Suspense>
          {step === 'choose' ? <AuthErrorLine text={error} /> : null}
          <div className="auth-agree-note" data-testid="auth_agree_note">
            {t(
              'Продолжая, вы принимаете Оферту и Политику конфиденциальности KOVO',
              'Жалғастыра отырып, сіз KOVO Офертасы мен Құпиялылық саясатын қабылдайсыз',
            )}
          </div>
        </div>
        {gate.sheet}
      </IonContent>
      {busy && !gate.sheetShown ? <LoadingOverlay /> : null}
    </IonPage>
  );
}

export default AuthScreen;
