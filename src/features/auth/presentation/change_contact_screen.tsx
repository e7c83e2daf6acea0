/*
 * Collects a new e-mail or phone, has the repository send a code to it, and opens the code screen
 * with a request object describing the change. That same object is the key under which the code
 * screen later reports back, so the send step stays pending, and the screen busy, until the answer
 * comes. A confirmed change closes this page too; any other ending leaves it open with the typed
 * text. An account that already has a contact must first supply a code sent to that contact.
 */
import { IonContent, IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { goRouterProvider } from '@/core/router/router_providers';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useTextPick } from '@/core/settings/use_l10n';
import { useCodeChannelGate } from './auth_screen_code_channel';
import { AuthFormStep, useAuthStep } from './auth_form_step';
import { AuthTextField } from './auth_text_field';
import { codeVerifyResult } from './code_verify_screen_result';
import { ReauthCodeField, useReauthTarget } from './reauth_code_field';
import './auth_screen.css';
import { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import { AuthIdentifier, CodeRequest, EmailIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { accountAuthRepositoryProvider, authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import { AsyncValue } from '@/core/providers';

/** Takes a new login e-mail or phone and hands over to the code screen that confirms the change. */
export function ChangeContactScreen({ emailMode = true }: { emailMode?: boolean }) {
  const store = useStore();
  const t = useTextPick();
  const step = useAuthStep();
  const { busy, shown, setError } = step;
  const router = useAtomValue(goRouterProvider);
  const capsValue = useAtomValue(authCapabilitiesProvider);
  // Capabilities that are still loading or have no value count as none, so the field and button
  // start disabled and the hint reads as unavailable until a value arrives.
  const caps = AsyncValue.valueOf(capsValue) ?? AuthCapabilities.none;
  const gate = useCodeChannelGate();
  const [text, setText] = useState('');
  const [reauthCode, setReauthCode] = useState('');
  const reauthTarget = useReauthTarget();
  const available = emailMode ? caps.emailDelivery : caps.telegramOtp;
  // Closing must wait until this page is on top again: a second pop while the code screen's pop
  // still runs leaves the stack half-moved.
  const active = useRef(true);
  const closeWhenActive = useRef(false);
  // The confirmation usually arrives while the code screen is still on its way out and this page
  // is not yet active. The wish to close is then only noted, and the did-enter handler below
  // carries it out.
  const close = () => {
    if (active.current) router.pop();
    else closeWhenActive.current = true;
  };
  useIonViewDidEnter(() => {
    active.current = true;
    if (closeWhenActive.current) {
      // Cleared before popping, so that entering the page again cannot trigger a second pop.
      closeWhenActive.current = false;
      router.pop();
    }
  });
  useIonViewWillLeave(() => {
    active.current = false;
  });

  const send = async () => {
    // Enter in the field calls this directly, past the disabled state of the button, so both
    // conditions are checked here as well.
    if (!available || busy) return;
    const identifier = AuthIdentifier.parse(text);
    // Parsing recognises either kind whatever the mode, so +77011234567 typed in e-mail mode
    // yields a valid phone and still has to be refused here.
    const fits = emailMode ? identifier instanceof EmailIdentifier : identifier instanceof PhoneIdentifier;
    if (!identifier || !fits) {
      setError(
        emailMode
          ? t('Введите корректный email', 'Дұрыс email енгізіңіз')
          : t('Номер в формате +7 7XX XXX XX XX', 'Нөмір +7 7XX XXX XX XX форматында'),
      );
      return;
    }
    // The owner proves first that it is them: a session alone must not move the account away.
    if (reauthTarget && reauthCode.length !== 6) {
      // Only the length is checked on this side; whether the code is right is left to the
      // repository call.
      setError(t('Введите код подтверждения из сообщения', 'Хабарламадағы растау кодын енгізіңіз'));
      return;
    }
    // Everything that waits runs inside the step, including the wait for the code screen, so busy
    // also blocks a second send while that screen is open.
    await step.run(async () => {
      // False means the channel was not made ready, for instance because the user closed the
      // Telegram sheet. The step ends quietly: no request, no error, text kept.
      if (!(await gate.ensureCodeChannelReady(identifier))) return;
      const repository = store.get(accountAuthRepositoryProvider);
      // Accounts without a current contact pass undefined, because no proof was asked of them.
      await repository.requestContactChange(identifier, reauthTarget ? reauthCode : undefined);
      // The code proves once; another attempt needs a new one.
      setReauthCode('');
      // The page may have gone during the request; opening a code screen from it then would
      // surprise the user elsewhere.
      if (!shown.current) return;
      const request = new CodeRequest(
        identifier,
        emailMode ? 'emailChange' : 'phoneChange',
        CodeRequest.channelFor(identifier),
      );
      // Registered before the push, so the code screen cannot settle the request before anyone
      // listens. The object must be the one pushed, since a copy would not match the key.
      const result = codeVerifyResult(request);
      router.push('/auth/code', request);
      // False covers leaving the code screen by going back; the page then stays and the user can
      // send again.
      if ((await result) && shown.current) close();
    });
  };

  const hint = emailMode
    ? available
      ? t('Пришлём код на новый адрес', 'Жаңа адреске код жібереміз')
      : t('Подтверждение email заработает после настройки почты', 'Email растау пошта бапталғаннан кейін жұмыс істейді')
    : available
      ? t(
          'Подтвердите новый номер в Telegram — код придёт в бот KOVO',
          'Жаңа нөмірді Telegram-да растаңыз — код KOVO ботына келеді',
        )
      : t(
          'Подтверждение телефона через Telegram временно недоступно',
          'Телефонды Telegram арқылы растау уақытша қолжетімсіз',
        );

  return (
    <IonPage data-testid="change_contact_screen" data-screen="ChangeContactScreen">
      <TarvikAppBar
        title={
          emailMode ? t('Email для входа', 'Кіруге арналған email') : t('Телефон для входа', 'Кіруге арналған телефон')
        }
        alwaysShowBack
      />
      <IonContent>
        <div className="auth-list">
          <div className="auth-lead" data-testid="change_contact_hint">
            {hint}
          </div>
          {available ? (
            <ReauthCodeField
              lead={(target) => [
                `Сначала подтвердите, что это вы: пришлём код на ${target}`,
                `Алдымен бұл сіз екеніңізді растаңыз: кодты ${target} жібереміз`,
              ]}
              value={reauthCode}
              onChange={setReauthCode}
              onError={setError}
              disabled={busy}
            />
          ) : null}
          <div className="auth-gap-20" />
          <AuthFormStep
            error={step.error}
            busy={busy}
            button={{
              label: t('Получить код', 'Код алу'),
              testId: 'change_contact_send',
              disabled: !available,
              // The button and Enter share one path, so the checks at the top of send hold for
              // both.
              onPress: () => void send(),
            }}
          >
            <AuthTextField
              kind={emailMode ? 'email' : 'phone'}
              label={emailMode ? 'Email' : 'Телефон'}
              disabled={!available}
              value={text}
              onChange={(v) => setText(v)}
              onSubmit={() => void send()}
              testId="change_contact_value"
            />
          </AuthFormStep>
        </div>
        {gate.sheet}
      </IonContent>
      {busy && !gate.sheetShown ? <LoadingOverlay /> : null}
    </IonPage>
  );
}

export default ChangeContactScreen;
