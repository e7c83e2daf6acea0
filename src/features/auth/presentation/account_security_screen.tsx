/*
 * Shows which logins the account has and leads to the pages that add or change them. The outer
 * component watches two async values: the logins decide between loading, error and list, while the
 * capabilities only decide whether Google can be linked. Once logins are there, `Loaded` draws the
 * rows; e-mail, phone and password rows push a route, and the Google row calls the repository
 * directly. Logins are read again on retry and on each return to the page, so changes made on the
 * pushed pages appear here.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { callOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { invalidate, AsyncValue } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n, useTextPick } from '@/core/settings/use_l10n';
import { GoogleMark } from './auth_screen_provider_button';
import './auth_screen.css';
import { type AccountLogins } from '@/features/auth/domain/account_auth_repository';
import { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import { AuthIdentifier, PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { accountAuthRepositoryProvider, authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import { accountLoginsProvider } from './auth_providers';
import { authErrorText } from './auth_screen_texts';
import { useShown } from '@/core/hooks/use_shown';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';

interface LoginTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Null shows the muted "not added" text in place of a value.
   */
  readonly value: string | null;
  /**
   * An extra line under the value, such as an address still awaiting confirmation; null leaves the
   * line out.
   */
  readonly note: string | null;
  readonly action: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/**
 * One tappable row, used for e-mail and phone. It holds no state and knows nothing of routes: the
 * caller supplies the finished texts and the tap handler. `detail={false}` removes Ionic's arrow,
 * since the action text already fills the end slot.
 */
function LoginTile({ icon, title, value, note, action, onTap, testId }: LoginTileProps) {
  const l10n = useL10n();
  return (
    <IonItem button detail={false} onClick={onTap} data-testid={testId} lines="full">
      <span slot="start" className="account-row-icon">
        {icon}
      </span>
      <IonLabel>
        <h3>{title}</h3>
        <p>{value ?? <span className="auth-muted">{pickText(l10n, 'Не добавлен', 'Қосылмаған')}</span>}</p>
        {note ? <p className="account-row-note">{note}</p> : null}
      </IonLabel>
      <span slot="end" className="account-row-action">
        {action}
      </span>
    </IonItem>
  );
}

/** The login methods of the signed-in account, with the ways to add or change each one. */
export function AccountSecurityScreen() {
  const store = useStore();
  const l10n = useL10n();
  const t = useTextPick();
  const logins = useAtomValue(accountLoginsProvider);
  const capsValue = useAtomValue(authCapabilitiesProvider);
  // Until the capabilities have a value, nothing counts as offered. An account without Google then
  // sees a disabled link button and the note that Google sign-in comes later, while the rest of
  // the list does not wait for this read.
  const caps = AsyncValue.valueOf(capsValue) ?? AuthCapabilities.none;
  // Passed down to `Loaded`, which checks it after an await, when the user may already have left
  // the page.
  const shown = useShown();
  // A ref and not state, because remembering the first visit must not cause another render.
  const entered = useRef(false);

  // Every return to this page reads the logins afresh (the first visit reads them anyway); the
  // list shown stays while they reload.
  useIonViewWillEnter(() => {
    if (entered.current) void invalidate(store, accountLoginsProvider);
    entered.current = true;
  });

  const body = (
    <AsyncValueView
      value={logins}
      layout="inline"
      loadingTestId="account_loading"
      error={{
        // Load failures and failed Google links take their wording from the same function, so an
        // error reads the same in both places.
        title: (error) => authErrorText(l10n, error),
        message: null,
        testId: 'account_error',
        // Invalidating the provider makes it read again; the view follows the new value without
        // any state of its own here.
        onRetry: () => void invalidate(store, accountLoginsProvider),
      }}
    >
      {(loaded) => <Loaded logins={loaded} googleAvailable={caps.google} shown={shown} />}
    </AsyncValueView>
  );

  return (
    <IonPage data-testid="account_security_screen" data-screen="AccountSecurityScreen">
      <TarvikAppBar title={t('Вход и безопасность', 'Кіру және қауіпсіздік')} alwaysShowBack />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/**
 * The list itself, rendered only with logins that were read, so it needs no loading or error
 * branch. `googleAvailable` says whether the backend offers Google, while `logins.google` says
 * whether this account already has it; the Google row combines the two.
 */
function Loaded({
  logins,
  googleAvailable,
  shown,
}: {
  logins: AccountLogins;
  googleAvailable: boolean;
  shown: { readonly current: boolean };
}) {
  const store = useStore();
  const l10n = useL10n();
  const t = useTextPick();
  const router = useAtomValue(goRouterProvider);
  // Picks the action word by whether a login is stored, not by whether it can be parsed: a phone
  // in an unknown format still says "change".
  const addOrChange = (present: boolean) => (present ? t('Изменить', 'Өзгерту') : t('Добавить', 'Қосу'));
  // The stored phone goes through the same parser as typed text, only to format it for display.
  const parsedPhone = logins.phone ? AuthIdentifier.parse(logins.phone) : null;
  // `+77011234567` becomes `+7 701 123 45 67`. A number the parser refuses, such as `+1555123`, is
  // shown as stored, and null stays null so the row shows its placeholder. The `instanceof` check
  // is also needed for the types, because `parse` may return an e-mail identifier, which has no
  // `pretty`.
  const phoneShown = parsedPhone instanceof PhoneIdentifier ? parsedPhone.pretty : logins.phone;

  // Handles its own failures, so the tap handler can drop the promise without leaving a rejection
  // unhandled.
  const linkGoogle = async () => {
    try {
      // Looked up at the moment of the tap and inside the `try`, so a failure to obtain the
      // repository is reported like a failed link.
      const repository = store.get(accountAuthRepositoryProvider);
      await repository.linkGoogle();
    } catch (e) {
      // The request can fail after the user has moved on; the message is then dropped instead of
      // appearing over another page.
      if (shown.current) void showSnackBar(authErrorText(l10n, e));
    }
  };

  // An anonymous account gets the warning banner and no password row. In the Google row an
  // existing link wins over availability: a linked account shows the linked mark even when Google
  // is not offered, and only an unlinked one gets the button, disabled while Google is
  // unavailable. Both contact rows push the same route and differ only in the extra, `email` or
  // `phone`.
  return (
    <div data-testid="account_logins">
      <div className="account-intro">
        {t(
          'Входите любым подтверждённым способом — это один и тот же аккаунт',
          'Кез келген расталған тәсілмен кіріңіз — бұл бір аккаунт',
        )}
      </div>
      {logins.isAnonymous ? (
        <div className="account-anon-banner" data-testid="account_anonymous_banner">
          {t(
            'Сейчас вы во временном аккаунте. Добавьте email или телефон, чтобы не потерять объявления и чаты.',
            'Қазір сіз уақытша аккаунттасыз. Хабарландырулар мен чаттарды жоғалтпау үшін email немесе телефон қосыңыз.',
          )}
        </div>
      ) : null}
      <IonList lines="full">
        <LoginTile
          icon={<IonIcon icon={mailOutline} />}
          title="Email"
          value={logins.email}
          note={logins.newEmail ? `${t('Ожидает подтверждения: ', 'Растауды күтуде: ')}${logins.newEmail}` : null}
          action={addOrChange(logins.email !== null)}
          onTap={() => router.push('/account/contact', 'email')}
          testId="account_email"
        />
        <LoginTile
          icon={<IonIcon icon={callOutline} />}
          title={t('Телефон', 'Телефон')}
          value={phoneShown}
          note={null}
          action={addOrChange(logins.phone !== null)}
          onTap={() => router.push('/account/contact', 'phone')}
          testId="account_phone"
        />
        {logins.isAnonymous ? null : (
          <IonItem
            button
            detail={false}
            onClick={() => router.push('/account/new-password')}
            data-testid="account_password"
            lines="full"
          >
            <span slot="start" className="account-row-icon">
              <IonIcon icon={lockClosedOutline} />
            </span>
            <IonLabel>
              <h3>{t('Пароль', 'Құпиясөз')}</h3>
            </IonLabel>
            <span slot="end" className="account-row-action">
              {logins.hasEmailOrPhone
                ? t('Сменить пароль', 'Құпиясөзді өзгерту')
                : t('Установить пароль', 'Құпиясөз орнату')}
            </span>
          </IonItem>
        )}
        <IonItem data-testid="account_google" lines="full">
          <span slot="start" className="account-row-icon">
            <GoogleMark size={30} />
          </span>
          <IonLabel>
            <h3>Google</h3>
            {!logins.google && !googleAvailable ? (
              <p>
                {t('Вход через Google появится после настройки', 'Google арқылы кіру баптаудан кейін пайда болады')}
              </p>
            ) : null}
          </IonLabel>
          {logins.google ? (
            <span slot="end" className="account-row-linked" data-testid="account_google_linked">
              {t('Привязан', 'Байланған')}
            </span>
          ) : (
            <IonButton
              slot="end"
              fill="clear"
              className="auth-link"
              disabled={!googleAvailable}
              onClick={() => void linkGoogle()}
              data-testid="account_google_link"
            >
              {t('Привязать', 'Байлау')}
            </IonButton>
          )}
        </IonItem>
      </IonList>
    </div>
  );
}

export default AccountSecurityScreen;
