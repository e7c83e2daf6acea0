/*
 * Draws the settings list and carries out the actions behind its rows. Language, theme and the
 * push switch are read from app-wide atoms and changed through notifiers fetched from the store
 * when the user acts, so a change comes back to the screen as a new atom value. Sign-out and
 * deletion share one path: confirm, call the session notifier, then go to the sign-in page or show
 * a snack bar on failure. Because these calls can outlast the screen, a mounted flag is checked
 * before any navigation or message that follows them.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  callOutline,
  chatbubblesOutline,
  chevronForward,
  contrastOutline,
  documentTextOutline,
  eyeOffOutline,
  helpCircleOutline,
  lockClosedOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  openOutline,
  optionsOutline,
  shieldCheckmark,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  sunnyOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppConfig } from '@/core/config/app_config';
import { useLegalNavigator } from '@/core/legal/legal_navigator_context';
import { externalUrlOpenerProvider } from '@/core/platform/url_opener';
import { AsyncValue } from '@/core/providers';
import { pushServiceProvider } from '@/core/push/push_notification_service';
import { notificationsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { useBuiltEntry } from '@/core/router/use_built_entry';
import { authStateNotifierProvider } from '@/core/session/auth_state_providers';
import {
  localeNotifierProvider,
  localeProvider,
  notificationsEnabledNotifierProvider,
  notificationsEnabledProvider,
  themeModeNotifierProvider,
  themeModeProvider,
  type ThemeMode,
} from '@/core/settings/settings_providers';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';
import { IonSegment, IonSegmentButton } from '@/core/widgets/ionic/segment';
import { IonToggle } from '@/core/widgets/ionic/toggle';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useL10n, useTextPick } from '@/core/settings/use_l10n';
import { ContactRules } from '../domain/contact_rules';
import { meProvider } from './profile_providers';
import './settings.css';

const RED = 'var(--tk-danger)';
const VERIFIED_BLUE = 'var(--tk-verified)';

/** The WhatsApp chat with support, or null when this build has no support number. */
function supportChatUri(): string | null {
  // The configured number must normalize before a link is built from it. A value that does not
  // gives null, which leaves the support row without a subtitle and makes its tap do nothing.
  const phone = ContactRules.normalizePhone(AppConfig.supportPhone);
  return phone === null ? null : ContactRules.whatsappUri(phone);
}

/**
 * The divider is drawn above the heading, so the first section turns it off to avoid a line at the
 * top of the list; the language section turns it off too and follows the contacts row directly.
 */
function Heading({ children, divider = true }: { children: ReactNode; divider?: boolean }) {
  return (
    <>
      {divider ? <div className="tk-settings-divider" /> : null}
      <div className="tk-settings-heading">{children}</div>
    </>
  );
}

/**
 * Describes one line of the list. The optional parts are independent of each other, so a line may
 * have a chevron, its own trailing control, both or neither.
 */
interface RowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly testId?: string;
  /**
   * Its presence decides whether the line is a button at all. The verified line and the push line
   * leave it out, so tapping them outside a trailing control does nothing.
   */
  readonly onTap?: () => void;
  readonly chevron?: boolean;
  /**
   * Placed as it is, so the node must carry its own end slot, as the toggle and the external-link
   * icon do.
   */
  readonly end?: ReactNode;
  readonly color?: string;
  /**
   * Affects the icon alone and wins over color, which tints both title and icon. The verified line
   * uses it for a blue shield beside a title in the normal text colour.
   */
  readonly iconColor?: string;
}

/**
 * Ionic's own detail arrow is switched off, so the chevron appears only where asked for. A
 * subtitle is tested against undefined, which means an empty string would still draw an empty
 * paragraph.
 */
function Row({ icon, title, subtitle, testId, onTap, chevron = false, end, color, iconColor }: RowProps) {
  return (
    <IonItem button={onTap !== undefined} detail={false} onClick={onTap} data-testid={testId} lines="none">
      <IonIcon slot="start" icon={icon} style={{ color: iconColor ?? color }} aria-hidden="true" />
      <IonLabel className="tk-settings-label">
        <div style={color ? { color } : undefined}>{title}</div>
        {subtitle !== undefined ? <p className="tk-settings-subtitle">{subtitle}</p> : null}
      </IonLabel>
      {end}
      {chevron ? <IonIcon slot="end" icon={chevronForward} className="tk-settings-chevron" aria-hidden="true" /> : null}
    </IonItem>
  );
}

/** The account's settings and exits in one list; the settings themselves live app-wide. */
export function SettingsScreen() {
  const store = useStore();
  const l10n = useL10n();
  const t = useTextPick();
  // False hides the verification line, so the list never offers a page that cannot be opened yet.
  // A verified user still gets the verified line, because that case is tested first.
  const verificationBuilt = useBuiltEntry('/profile/verification');
  const legal = useLegalNavigator();
  // Undefined until a profile value is available. The screen renders anyway: the user counts as
  // not verified and the sign-in line shows its fallback text.
  const me = AsyncValue.valueOf(useAtomValue(meProvider));
  const locale = useAtomValue(localeProvider);
  const themeMode = useAtomValue(themeModeProvider);
  const pushOn = useAtomValue(notificationsEnabledProvider);
  // Tells the async handlers whether the screen is still mounted. A ref is used because a handler
  // keeps the values of the render it started in, and state captured there would be out of date
  // after an await.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run, not just through the initial value: in development React's
    // strict mode runs the cleanup and then the effect once more, and without this line the flag
    // would stay false and silence later messages and redirects.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the router at the moment of use, so the screen does not subscribe to it and handlers
  // that finish late still get the current one.
  const router = () => store.get(goRouterProvider);
  const supportUri = supportChatUri();
  // An empty own phone says how signing in works instead of showing an empty line.
  const signInLine =
    me !== undefined && me.phone.trim() !== ''
      ? me.phone
      : t(
          'Входите любым подтверждённым способом — это один и тот же аккаунт',
          'Кез келген расталған тәсілмен кіріңіз — бұл бір аккаунт',
        );

  // Turning on and turning off are not mirror images. Off is stored at once, while on is stored
  // only as the answer to the permission request. The caller does not await the result, so the
  // switch moves when the atom changes and not when this function ends.
  const setPush = async (on: boolean) => {
    const enabled = store.get(notificationsEnabledNotifierProvider);
    const repository = store.get(notificationsRepositoryProvider);
    const push = store.get(pushServiceProvider);
    if (!on) {
      // The choice is stored before the service is contacted, so the switch already shows off
      // while the token is being removed, and a failure in that removal does not undo the stored
      // choice.
      await enabled.setEnabled(false);
      await push.turnOff(repository);
      return;
    }
    // The service is given its repository before permission is requested, since push may never
    // have been started in this session if the stored switch was off.
    await push.initialize({ repository });
    const allowed = await push.requestPermission();
    // Stores the answer, not the wish: a tap on the switch followed by a refusal writes false, and
    // the switch stays off.
    await enabled.setEnabled(allowed);
    // Syncing comes after permission and only if it was granted; a refusal ends with the stored
    // false.
    if (allowed) await push.syncToken();
  };

  // Leaves for the sign-in page only after logout has succeeded. A failed logout returns early, so
  // the user stays on this screen with the session as it was.
  const signOut = async () => {
    const confirmed = await showConfirmDialog(l10n, {
      title: t('Выйти?', 'Шығасыз ба?'),
      message: t('Вы выйдете из аккаунта на этом устройстве.', 'Осы құрылғыдағы аккаунттан шығасыз.'),
      confirmLabel: t('Выйти', 'Шығу'),
    });
    // Any answer other than a confirmation ends here, before the session is touched.
    if (!confirmed) return;
    try {
      await store.get(authStateNotifierProvider).logout();
    } catch {
      // Still signed in: saying nothing would leave the user thinking this phone is signed out.
      if (shown.current) {
        void showSnackBar(
          t(
            'Не удалось выйти. Проверьте подключение и попробуйте ещё раз.',
            'Шығу мүмкін болмады. Байланысты тексеріп, қайталап көріңіз.',
          ),
        );
      }
      return;
    }
    // If the user has already left this screen, the redirect is skipped here so that a late answer
    // does not move them from wherever they are. It uses go and not push, since the settings page
    // is no place to return to after signing out.
    if (shown.current) router().go('/auth');
  };

  // Follows the same steps as signing out, but a refusal may have a cause the user can resolve, so
  // the failure message depends on the error.
  const deleteAccount = async () => {
    const confirmed = await showConfirmDialog(l10n, {
      title: t('Удалить аккаунт?', 'Аккаунтты жоясыз ба?'),
      message: t(
        'Аккаунт будет удалён навсегда вместе с объявлениями, Реками, чатами и личными данными. Войти в него снова будет нельзя.',
        'Аккаунт хабарландырулармен, Ұсыныстармен, чаттармен және жеке деректермен бірге біржола жойылады. Оған қайта кіру мүмкін болмайды.',
      ),
      confirmLabel: t('Удалить', 'Жою'),
    });
    if (!confirmed) return;
    try {
      await store.get(authStateNotifierProvider).deleteAccount();
    } catch (error) {
      // After the screen is gone the failure is dropped without a message; the account remains and
      // nothing else needs undoing.
      if (!shown.current) return;
      // The refusal is recognised by a marker inside the error text. For example,
      // delete_my_account: active_deals matches and gives the advice to finish open deals, while
      // offline gives the general message. Values that are not Error objects are turned into text
      // first, so the check itself cannot fail on them. Renaming the marker at its source would
      // silently switch users to the general message.
      const activeDeals = String(error instanceof Error ? error.message : error).includes('active_deals');
      void showSnackBar(
        activeDeals
          ? t(
              'Сначала завершите или отмените активные безопасные сделки — затем аккаунт можно удалить.',
              'Алдымен белсенді қауіпсіз мәмілелерді аяқтаңыз немесе тоқтатыңыз — содан кейін аккаунтты жоюға болады.',
            )
          : t(
              'Не удалось удалить аккаунт. Попробуйте ещё раз или напишите в поддержку.',
              'Аккаунтты жою мүмкін болмады. Қайталап көріңіз немесе қолдау қызметіне жазыңыз.',
            ),
      );
      return;
    }
    if (shown.current) router().go('/auth');
  };

  // Asks whether the link can be opened before opening it. With no support link, or no app able to
  // handle it, the tap ends without a message.
  const openSupport = async () => {
    if (supportUri === null) return;
    const opener = store.get(externalUrlOpenerProvider);
    if (await opener.canOpen(supportUri)) await opener.open(supportUri);
  };

  // Each entry is the mode, its label and its icon. The list is built during render because the
  // labels depend on the current language; the mode doubles as the segment value and the end of
  // the test id.
  const themeOptions: readonly [ThemeMode, string, string][] = [
    ['system', t('Система', 'Жүйелік'), contrastOutline],
    ['light', t('Светлая', 'Жарық'), sunnyOutline],
    ['dark', t('Тёмная', 'Қараңғы'), moonOutline],
  ];

  return (
    <IonPage data-testid="settings_screen">
      <TarvikAppBar title={t('Настройки', 'Параметрлер')} alwaysShowBack />
      <IonContent>
        <IonList lines="none" className="tk-settings">
          <Heading divider={false}>{t('Аккаунт', 'Аккаунт')}</Heading>
          {/* Keyed apart: Ionic's item would keep the tappable line's test id and ripple otherwise. */}
          {me?.isVerified === true ? (
            <Row
              key="verified"
              icon={shieldCheckmark}
              iconColor={VERIFIED_BLUE}
              title={t('Личность подтверждена', 'Жеке басы расталған')}
            />
          ) : !verificationBuilt ? null : (
            <Row
              key="verify"
              icon={shieldCheckmarkOutline}
              title={t('Подтвердить личность', 'Жеке басты растау')}
              subtitle={t(
                'Документ и лицо проверяются только на устройстве',
                'Құжат пен бет тек құрылғыда тексеріледі',
              )}
              testId="settings_verify_identity"
              onTap={() => router().push('/profile/verification')}
            />
          )}
          <Row
            icon={lockClosedOutline}
            title={t('Вход и безопасность', 'Кіру және қауіпсіздік')}
            subtitle={signInLine}
            testId="settings_account_security"
            onTap={() => router().push('/profile/account')}
            chevron
          />

          <Heading>{t('Контакты', 'Байланыс')}</Heading>
          <Row
            icon={callOutline}
            title={t('Контакты', 'Байланыс')}
            subtitle={t(
              'Покажите, как с вами связаться. Скрытые контакты видите только вы.',
              'Сізбен қалай хабарласуға болатынын көрсетіңіз. Жасырын байланысты тек сіз көресіз.',
            )}
            testId="settings_contacts"
            onTap={() => router().push('/profile/contacts')}
            chevron
          />

          <Heading divider={false}>{t('Язык', 'Тіл')}</Heading>
          <IonSegment
            className="tk-settings-segment"
            value={locale === 'kk' ? 'kk' : 'ru'}
            data-testid="settings_language"
            onIonChange={(e) => {
              const code = String(e.detail.value);
              // Compares with the same mapping the segment displays, where anything other than kk
              // counts as ru. Without the comparison, an event repeating the selected value would
              // store the language again.
              if (code !== (locale === 'kk' ? 'kk' : 'ru')) void store.get(localeNotifierProvider).setLanguage(code);
            }}
          >
            <IonSegmentButton value="ru" data-testid="settings_language_ru">
              <IonLabel>{t('Русский', 'Орысша')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="kk" data-testid="settings_language_kk">
              <IonLabel>Қазақша</IonLabel>
            </IonSegmentButton>
          </IonSegment>

          <Heading>{t('Оформление', 'Безендіру')}</Heading>
          <IonSegment
            className="tk-settings-segment"
            value={themeMode}
            data-testid="settings_theme"
            onIonChange={(e) => {
              const mode = e.detail.value as ThemeMode;
              // Skips an event that repeats the current mode, so the setting is written only on a
              // real change.
              if (mode !== themeMode) void store.get(themeModeNotifierProvider).setMode(mode);
            }}
          >
            {themeOptions.map(([mode, label, icon]) => (
              <IonSegmentButton key={mode} value={mode} layout="icon-start" data-testid={`settings_theme_${mode}`}>
                <IonIcon icon={icon} aria-hidden="true" />
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>

          <Heading>{t('Уведомления', 'Хабарламалар')}</Heading>
          <Row
            icon={notificationsOutline}
            title={t('Push-уведомления', 'Push-хабарламалар')}
            subtitle={t('Сообщения, ставки и отклики', 'Хабарлар, ставкалар және өтінімдер')}
            end={
              <IonToggle
                slot="end"
                className="tk-settings-toggle"
                checked={pushOn}
                data-testid="settings_push"
                aria-label={t('Push-уведомления', 'Push-хабарламалар')}
                onIonChange={(e) => {
                  // The switch shows the stored value; it moves when the answer is in.
                  e.target.checked = pushOn;
                  // The event detail still holds the state the user asked for, although the
                  // element was just set back. With the switch off, a tap passes true here while
                  // the control keeps showing off until the stored value changes.
                  void setPush(e.detail.checked);
                }}
              />
            }
          />
          <Row
            icon={optionsOutline}
            title={t('Настроить уведомления', 'Хабарландыруларды баптау')}
            testId="settings_notification_types"
            onTap={() => router().push('/profile/settings/notifications')}
            chevron
          />

          <Heading>{t('Поддержка', 'Қолдау')}</Heading>
          <Row
            icon={helpCircleOutline}
            title={t('Помощь', 'Көмек')}
            testId="settings_help"
            onTap={() => router().push('/profile/help')}
          />
          <Row
            icon={shieldHalfOutline}
            title={t('Правила безопасной сделки', 'Қауіпсіз мәміле ережелері')}
            testId="settings_safe_deal_rules"
            onTap={() => router().push('/profile/safe-deal-rules')}
          />
          <Row
            icon={chatbubblesOutline}
            title={t('Написать в WhatsApp', 'WhatsApp-қа жазу')}
            subtitle={supportUri === null ? undefined : ContactRules.formatPhone(AppConfig.supportPhone.trim())}
            testId="settings_support"
            onTap={() => void openSupport()}
            end={<IonIcon slot="end" icon={openOutline} className="tk-settings-open" aria-hidden="true" />}
          />

          <div className="tk-settings-divider" />
          <Row
            icon={logOutOutline}
            title={t('Выйти', 'Шығу')}
            color={RED}
            testId="settings_sign_out"
            onTap={() => void signOut()}
          />
          <Row
            icon={trashOutline}
            title={t('Удалить аккаунт', 'Аккаунтты жою')}
            color={RED}
            testId="settings_delete_account"
            onTap={() => void deleteAccount()}
          />

          <div className="tk-settings-divider" />
          <Row
            icon={eyeOffOutline}
            title={t('Политика конфиденциальности', 'Құпиялылық саясаты')}
            testId="settings_privacy"
            onTap={() => legal.show('privacy')}
            chevron
          />
          <Row
            icon={documentTextOutline}
            title={t('Публичная оферта', 'Жария оферта')}
            testId="settings_offer"
            onTap={() => legal.show('offer')}
            chevron
          />
          <div style={{ height: 24 }} />
        </IonList>
      </IonContent>
    </IonPage>
  );
}

export default SettingsScreen;
