/*
 * Draws one legal document under a bar with its title, an optional back button and a button for
 * the site's page. The text comes from the document's provider: a spinner stands in until there is
 * data, then the optional revision line and the markdown are drawn. Tapped links pass through
 * legalLinkTarget and leave the app through LegalLinks.open. Pulling down invalidates the same
 * provider, which makes it read again.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { useAtomValue, useStore } from 'jotai';
import { arrowBack, openOutline } from 'ionicons/icons';
import { AppConfig } from '@/core/config/app_config';
import { invalidate, AsyncValue } from '@/core/providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { legalDocumentProvider } from './legal_documents_provider';
import { LegalLinks, type LegalDoc } from './legal_links';
import { LegalMarkdownView } from './legal_markdown_view';
import { DateFormatter } from '@/core/utils/date_formatter';

/** A link target of a legal text → what to open: site paths go to the maker's site. */
export function legalLinkTarget(href: string, siteBaseUrl: string = AppConfig.siteBaseUrl): string {
  // The href brings its own leading slash, so the base loses its trailing ones: a base ending in
  // "//" and "/privacy" still join with a single slash. A target like "//host/x" also starts with
  // a slash and gets the site prefix too.
  return href.startsWith('/') ? `${siteBaseUrl.replace(/\/+$/, '')}${href}` : href;
}

/** One legal document with its title and revision date; it can be opened on the maker's site. */
export function LegalDocumentScreen({ doc, onBack }: { doc: LegalDoc; onBack?: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  // This one reference is both subscribed to below and invalidated on refresh; the two must stay
  // the same provider, or a pull would not reload the shown text.
  const provider = legalDocumentProvider(doc);
  const value = useAtomValue(provider);
  const data = AsyncValue.valueOf(value);
  // Shown in the bar while the text loads, and also when the data carries no title, as with the
  // app's own copy.
  const name =
    doc === 'offer'
      ? pickText(l10n, 'Публичная оферта', 'Жария оферта')
      : pickText(l10n, 'Политика конфиденциальности', 'Құпиялылық саясаты');
  // The button holds just an icon, so this label is what a screen reader announces.
  const siteLabel = pickText(l10n, 'Открыть на сайте', 'Сайтта ашу');
  return (
    <div data-testid={`legal_doc_${doc}`} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <IonHeader>
        <IonToolbar>
          {onBack && (
            <IonButtons slot="start">
              <IonButton onClick={onBack} data-testid="legal_doc_back" aria-label={pickText(l10n, 'Назад', 'Артқа')}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{data?.title ?? name}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="legal_doc_open_site"
              title={siteLabel}
              aria-label={siteLabel}
              onClick={() => void LegalLinks.open(LegalLinks.url(doc))}
            >
              <IonIcon slot="icon-only" icon={openOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1 }}>
        {data && <PullToRefresh onRefresh={() => invalidate(store, provider)} />}
        <div style={{ padding: '8px 20px 32px', minHeight: '100%', boxSizing: 'border-box' }}>
          {!data ? (
            <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
              <IonSpinner data-testid="legal_doc_loading" />
            </div>
          ) : (
            <>
              {data.updatedAt && (
                <p
                  style={{ color: 'var(--tk-on-surface-variant)', fontSize: 13, margin: '8px 0 0' }}
                  data-testid="legal_doc_revision"
                >
                  {pickText(
                    l10n,
                    `Редакция от ${DateFormatter.formatDate(data.updatedAt)}`,
                    `${DateFormatter.formatDate(data.updatedAt)} редакциясы`,
                  )}
                </p>
              )}
              <LegalMarkdownView text={data.body} onLink={(href) => void LegalLinks.open(legalLinkTarget(href))} />
            </>
          )}
        </div>
      </IonContent>
    </div>
  );
}
