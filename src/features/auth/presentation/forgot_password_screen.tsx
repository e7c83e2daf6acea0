/*
 * Turns the typed text into an identifier, checks that recovery is available for it, has a code
 * sent and moves on to the code page. The button and the field's submit share `send`, whose steps
 * run in a fixed order: parse, capabilities, channel gate, repository, navigation. The first two
 * report through the step's error and stop there; the rest runs inside `step.run`. The pushed
 * `CodeRequest` carries the identifier, the purpose and the channel to the next page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { mailOutline, paperPlane } from 'ionicons/icons';
import { useState } from 'react';
import { goRouterProvider } from '@/core/router/router_providers';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useTextPick } from '@/core/settings/use_l10n';
import { useCodeChannelGate } from './auth_screen_code_channel';
import { AuthFormStep, useAuthStep } from './auth_form_step';
import { AuthTextField } from './auth_text_field';
import './auth_screen.css';
import { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import { AuthIdentifier, CodeRequest, EmailIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { accountAuthRepositoryProvider, authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import { AsyncValue } from '@/core/providers';

/** Takes the account's e-mail or phone and sends a password-recovery code to it. */
export function ForgotPasswordScreen({ initialIdentifier = '' }: { initialIdentifier?: string }) {
  const store = useStore();
  const t = useTextPick();
  const step = useAuthStep();
  const { busy, shown, setError } = step;
  const router = useAtomValue(goRouterProvider);
  const capsValue = useAtomValue(authCapabilitiesProvider);
  // With no capabilities value to read, `none` stands in, so the check in `send` has an object to
  // ask instead of null.
  const caps = AsyncValue.valueOf(capsValue) ?? AuthCapabilities.none;
  const gate = useCodeChannelGate();
  const [text, setText] = useState(initialIdentifier);

  const send = async () => {
    const identifier = AuthIdentifier.parse(text);
    if (!identifier) {
      setError(t('Введите email или номер +7 7XX XXX XX XX', 'Email немесе +7 7XX XXX XX XX нөмірін енгізіңіз'));
      return;
    }
    // Tested before `step.run`, so an identifier that cannot be used for recovery reaches neither
    // the gate nor the repository. The kind of identifier picks the wording of the refusal.
    if (!caps.canRecoverWith(identifier)) {
      setError(
        identifier instanceof EmailIdentifier
          ? t('Отправка писем пока не настроена', 'Хат жіберу әзірге бапталмаған')
          : t(
              'Коды в Telegram временно недоступны — войдите по email',
              'Telegram кодтары уақытша қолжетімсіз — email арқылы кіріңіз',
            ),
      );
      return;
    }
    const channel = CodeRequest.channelFor(identifier);
    await step.run(async () => {
      // A false answer ends the run before a code is requested, and no error is set here.
      if (!(await gate.ensureCodeChannelReady(identifier))) return;
      const repository = store.get(accountAuthRepositoryProvider);
      await repository.sendCode(identifier, channel, 'recovery');
      // The awaits above can outlast the page, so `shown` is read at this point and not earlier; a
      // late answer then does not push the code page over wherever the user has gone meanwhile.
      if (shown.current) router.push('/auth/code', new CodeRequest(identifier, 'recovery', channel));
    });
  };

  // Worked out again on each render. Text that does not parse gives no `PhoneIdentifier` instance,
  // so a half-typed number still shows the e-mail label and icon until it parses as a phone.
  const byPhone = AuthIdentifier.parse(text) instanceof PhoneIdentifier;

  return (
    <IonPage data-testid="forgot_password_screen" data-screen="ForgotPasswordScreen">
      <TarvikAppBar title={t('Восстановление пароля', 'Құпиясөзді қалпына келтіру')} alwaysShowBack />
      <IonContent>
        <div className="auth-list">
          <div className="auth-lead">
            {t(
              'Укажите email или телефон аккаунта — пришлём код для сброса пароля',
              'Аккаунттың email-ін немесе телефонын көрсетіңіз — құпиясөзді қалпына келтіру кодын жібереміз',
            )}
          </div>
          <div className="auth-gap-20" />
          <AuthFormStep
            error={step.error}
            busy={busy}
            spaced
            button={{
              label: byPhone
                ? t('Получить код в Telegram', 'Кодты Telegram-ға алу')
                : t('Получить код на почту', 'Кодты поштаға алу'),
              icon: byPhone ? paperPlane : mailOutline,
              testId: 'forgot_send',
              onPress: () => void send(),
            }}
          >
            <AuthTextField
              kind="identifier"
              label={t('Email или телефон', 'Email немесе телефон')}
              autoComplete="off"
              value={text}
              onChange={(v) => setText(v)}
              onSubmit={() => void send()}
              testId="forgot_identifier"
            />
          </AuthFormStep>
        </div>
        {gate.sheet}
      </IonContent>
      {busy && !gate.sheetShown ? <LoadingOverlay /> : null}
    </IonPage>
  );
}

export default ForgotPasswordScreen;
