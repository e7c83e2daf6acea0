/*
 * Offers the ways to sign in and reports the chosen one through callbacks, starting no sign-in
 * itself. The capability flags decide whether the phone, WhatsApp and Google buttons are rendered
 * at all, while the e-mail and password links stay whatever the flags say. The busy flag works on
 * top of that: it disables what is rendered but hides nothing.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleEllipses, phonePortraitOutline } from 'ionicons/icons';
import type { AuthCapabilities } from '@/features/auth/domain/auth_capabilities';
import { useTextPick } from '@/core/settings/use_l10n';
import { AuthProviderButton, GoogleMark } from './auth_screen_provider_button';

const WHATSAPP_GREEN = '#25D366';

/** The sign-in screen's choice of road: a phone code, WhatsApp, Google, e-mail or a password. */
export function AuthChooseStep({
  caps,
  busy,
  telegramHint,
  onPhone,
  onGoogle,
  onEmail,
  onPassword,
}: {
  /**
   * With `telegramOtp`, `whatsappOtp` and `google` all off, only the two links remain, so the step
   * never ends up empty.
   */
  caps: AuthCapabilities;
  /**
   * Reaches every control here, so a second road cannot be taken while an attempt runs.
   */
  busy: boolean;
  /**
   * Shown only under the phone button, so it disappears together with `telegramOtp`.
   */
  telegramHint: string;
  /**
   * Both code buttons share this callback, and the argument is the only thing that tells the
   * parent which channel was picked.
   */
  onPhone: (via: 'telegram' | 'whatsapp') => void;
  onGoogle: () => void;
  onEmail: () => void;
  onPassword: () => void;
}) {
  const t = useTextPick();
  return (
    <>
      {caps.telegramOtp ? (
        <>
          <IonButton
            className="auth-main-button auth-tall"
            expand="block"
            disabled={busy}
            onClick={() => onPhone('telegram')}
            data-testid="auth_telegram"
          >
            <IonIcon icon={phonePortraitOutline} slot="start" aria-hidden="true" />
            {t('По номеру телефона', 'Телефон нөмірі арқылы')}
          </IonButton>
          <div className="auth-small auth-center auth-gap-top">{telegramHint}</div>
        </>
      ) : null}
      {caps.whatsappOtp ? (
        <AuthProviderButton
          icon={
            <IonIcon icon={chatbubbleEllipses} style={{ color: WHATSAPP_GREEN, fontSize: 22 }} aria-hidden="true" />
          }
          label={t('Код в WhatsApp', 'WhatsApp-қа код')}
          enabled={!busy}
          onClick={() => onPhone('whatsapp')}
          testId="auth_whatsapp"
        />
      ) : null}
      {caps.google ? (
        <AuthProviderButton
          icon={<GoogleMark />}
          label={t('Войти через Google', 'Google арқылы кіру')}
          enabled={!busy}
          onClick={onGoogle}
          testId="auth_google"
        />
      ) : null}
      <div className="auth-links">
        <IonButton
          className="auth-link"
          fill="clear"
          size="small"
          disabled={busy}
          onClick={onEmail}
          data-testid="auth_email_link"
        >
          {t('Войти по e-mail', 'E-mail арқылы кіру')}
        </IonButton>
        <span className="auth-muted">·</span>
        <IonButton
          className="auth-link"
          fill="clear"
          size="small"
          disabled={busy}
          onClick={onPassword}
          data-testid="auth_password_link"
        >
          {t('с паролем', 'құпиясөзбен')}
        </IonButton>
      </div>
    </>
  );
}
