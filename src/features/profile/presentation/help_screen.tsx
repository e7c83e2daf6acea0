/*
 * Shows a fixed help text in the chosen language under an app bar; nothing is loaded, and the
 * reader is pointed to the settings for the support link.
 */
import { IonContent, IonPage } from '@ionic/react';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useTextPick } from '@/core/settings/use_l10n';
import './wallet.css';

/** What the service is and where support is found. */
export function HelpScreen() {
  // The paragraphs are split by line breaks inside the strings, which HTML collapses unless the
  // tk-info-text style preserves them.
  const t = useTextPick();
  return (
    <IonPage data-testid="help_screen">
      <TarvikAppBar title={t('Помощь', 'Көмек')} alwaysShowBack />
      <IonContent>
        <div className="tk-info-text" data-testid="help_text">
          {t(
            'KOVO — доска объявлений Казахстана: продавайте, проводите аукционы и отдавайте вещи бесплатно.\n\nСлужба поддержки отвечает в WhatsApp: ссылка на неё есть в настройках.',
            'KOVO — Қазақстанның хабарландыру тақтасы: сатыңыз, аукцион өткізіңіз және заттарды тегін беріңіз.\n\nҚолдау қызметі WhatsApp-та жауап береді: сілтемесі баптауларда бар.',
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default HelpScreen;
