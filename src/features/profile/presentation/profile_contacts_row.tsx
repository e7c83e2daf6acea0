/*
 * Turns a user's public contact card into a row of round buttons that call, open a messenger or
 * follow a link. The card comes from a provider keyed by user id, and the last one received is
 * held in a ref so that the row does not blink out during a reload. Buttons are collected in a
 * fixed order, phone, WhatsApp, Telegram, then links, and a tap passes a URI to the shared
 * launcher. On the user's own profile an extra button leads to the editor, and its form depends on
 * whether any contact button was made.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { addOutline, callOutline, createOutline, linkOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { AsyncValue } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { brandForHost } from '@/core/widgets/brand';
import { BrandIcon } from '@/core/widgets/brand_icon';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { ContactRules } from '../domain/contact_rules';
import { ProfileContacts, type ContactLink } from '../domain/profile_contacts';
import './profile_contacts.css';
import { contactLauncherProvider, publicContactsProvider } from '@/core/neighbours/public_contacts_providers';

function CircleButton({
  label,
  background,
  onTap,
  testId,
  children,
}: {
  label: string;
  background: string;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The content is just an icon, so the label serves both as tooltip and as the name read by
  // screen readers. The button type keeps a click from submitting a surrounding form.
  return (
    <button
      type="button"
      className="tk-contact-circle ion-activatable"
      style={{ background }}
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** Whether a link's url parses as an address the launcher can be given. */
function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The icon of a link: its network's logo, else a plain link icon. No site's own icon is fetched:
 * the host was typed by another user, and a viewer's phone must not call it.
 */
function LinkIcon({ link }: { link: ContactLink }) {
  // The network is recognised from the host alone, without any request.
  const brand = brandForHost(link.host);
  if (brand) return <BrandIcon brand={brand} size={42} />;
  return <IonIcon icon={linkOutline} style={{ fontSize: 20, color: 'var(--tk-ink)' }} aria-hidden="true" />;
}

/** A user's shown contacts as round buttons; on the own profile also the way into the editor. */
export function ProfileContactsRow({ userId, isOwn = false }: { userId: string; isOwn?: boolean }) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  const launch = useAtomValue(contactLauncherProvider);
  const value = useAtomValue(publicContactsProvider(userId));
  // The last card that arrived for this id stays shown through reloads and failed reloads.
  const last = useRef<{ id: string; card: ProfileContacts } | null>(null);
  const arrived = AsyncValue.valueOf(value);
  // The id is stored beside the card because the same component instance may be given another
  // userId. Without it, the former user's contacts would stay on screen until the new card
  // arrived.
  if (arrived) last.current = { id: userId, card: arrived };
  // For an id with no card yet the empty card is used, which leads to no buttons.
  const card = last.current?.id === userId ? last.current.card : ProfileContacts.empty;

  const open = (uri: string) => void launch(uri);
  const buttons: ReactNode[] = [];
  // The show switches are not consulted here: a value present on the card gets its button, and a
  // null one is skipped.
  if (card.phone) {
    const phone = card.phone;
    buttons.push(
      <CircleButton
        key="phone"
        label={`${pickText(l10n, 'Позвонить', 'Қоңырау шалу')} ${ContactRules.formatPhone(phone)}`}
        background="var(--tk-accent)"
        onTap={() => open(ContactRules.telUri(phone))}
        testId="contact_btn_phone"
      >
        <IonIcon icon={callOutline} style={{ fontSize: 20, color: '#fff' }} aria-hidden="true" />
      </CircleButton>,
    );
  }
  if (card.whatsapp) {
    const phone = card.whatsapp;
    buttons.push(
      <CircleButton
        key="whatsapp"
        label="WhatsApp"
        background="#25D366"
        onTap={() => open(ContactRules.whatsappUri(phone))}
        testId="contact_btn_whatsapp"
      >
        <BrandIcon brand="whatsapp" size={42} />
      </CircleButton>,
    );
  }
  if (card.telegram) {
    const name = card.telegram;
    buttons.push(
      <CircleButton
        key="telegram"
        label={`Telegram @${name}`}
        background="#229ED9"
        onTap={() => open(ContactRules.telegramUri(name))}
        testId="contact_btn_telegram"
      >
        <BrandIcon brand="telegram" size={42} />
      </CircleButton>,
    );
  }
  // The index serves as both React key and test id, so it follows the position in the received
  // card.
  card.links.forEach((link, i) => {
    buttons.push(
      <CircleButton
        key={`link${i}`}
        label={link.title ?? (link.host || link.url)}
        background="var(--tk-surface-highest, var(--ion-background-color))"
        onTap={() => parses(link.url) && open(link.url)}
        testId={`contact_btn_link_${i}`}
      >
        <LinkIcon link={link} />
      </CircleButton>,
    );
  });

  // A visitor gets no empty container, but the owner's row must stay even without buttons, since
  // it holds the way into the editor.
  if (buttons.length === 0 && !isOwn) return null;
  // The two edit variants below share one test id and exclude each other: a round icon button
  // after existing contacts, or an outlined button with text when there are none.
  const editLabel = pickText(l10n, 'Изменить контакты', 'Байланысты өзгерту');
  return (
    <div className="tk-contacts-row" data-testid="profile_contacts_row">
      {buttons}
      {isOwn && buttons.length > 0 ? (
        <CircleButton
          label={editLabel}
          background="var(--tk-chip)"
          onTap={() => router.push('/profile/contacts')}
          testId="contacts_edit"
        >
          <IonIcon icon={createOutline} style={{ fontSize: 19, color: 'var(--tk-ink)' }} aria-hidden="true" />
        </CircleButton>
      ) : null}
      {isOwn && buttons.length === 0 ? (
        <IonButton
          fill="outline"
          size="small"
          data-testid="contacts_edit"
          onClick={() => router.push('/profile/contacts')}
        >
          <IonIcon slot="start" icon={addOutline} style={{ fontSize: 18 }} />
          {pickText(l10n, 'Добавить контакты', 'Байланыс қосу')}
        </IonButton>
      ) : null}
    </div>
  );
}
