/*
 * Loads the user's own contact card and edits it in a form. The screen keeps the first card that
 * arrives and hands it to the form, which copies it into local state; from then on typing touches
 * only that state. Submitting validates the fields, normalizes them into a new card, saves it
 * through the repository, and then refreshes the providers that hold the old card. Validation has
 * to come before the card is built, because a link that cannot be normalized is left out at that
 * step without a message.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonToggle } from '@/core/widgets/ionic/toggle';
import { useAtomValue, useStore } from 'jotai';
import {
  addOutline,
  chatbubbleOutline,
  callOutline,
  linkOutline,
  paperPlaneOutline,
  pricetagOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { AsyncValue, toError } from '@/core/providers';
import { profileContactsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { ContactRules } from '../domain/contact_rules';
import { ContactLink, ProfileContacts } from '../domain/profile_contacts';
import { myContactsProvider } from './contacts_providers';
import { meProvider } from './profile_providers';
import './profile_contacts.css';
import { publicContactsProvider } from '@/core/neighbours/public_contacts_providers';

/**
 * The limit works by hiding the add button once three rows exist. A loaded card with more links is
 * not cut down.
 */
const MAX_LINKS = 3;

/**
 * Treats a router that throws as one with nothing to go back to. The save calls this inside its
 * try block, so an exception here would be reported as a failed save although the card had been
 * stored.
 */
function canPop(ionRouter: ReturnType<typeof useIonRouter>): boolean {
  try {
    return ionRouter.canGoBack();
  } catch {
    return false;
  }
}
/**
 * Applied as the input's maxlength; validation does not look at titles.
 */
const MAX_TITLE = 40;

/**
 * One editable link. Text is held as typed, so the title is a string here even where the card has
 * null; trimming and normalizing wait until the save.
 */
interface LinkRow {
  /**
   * Identifies the row for updates, removal, its error entry and the React key. The position would
   * not do, since removing a row shifts the ones after it.
   */
  readonly key: number;
  title: string;
  url: string;
  visible: boolean;
}

/**
 * Keyed by phone, whatsapp, telegram, or "link" plus the row key, such as link2. An undefined
 * entry means the field is fine.
 */
type Errors = Partial<Record<string, string>>;

/** Edits the own contact card: three values and up to three links, each with its show switch. */
export function ProfileContactsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const contacts = useAtomValue(myContactsProvider);
  // The form is made once from the first card; a later reload does not reset what is typed.
  const [initial, setInitial] = useState<ProfileContacts | null>(null);
  useEffect(() => {
    // The check on initial makes the first card win. The save refreshes this same provider, so
    // later data does arrive while the form is open.
    if (!initial && contacts.state === 'data') setInitial(contacts.value);
  }, [contacts, initial]);

  // Once a first card is held, the view gets a constant data value, so a reload or a failed reload
  // cannot replace the form with a loading or error state. Until the effect has run, the
  // provider's own value is passed through.
  const body = (
    <AsyncValueView
      value={initial ? AsyncValue.data(initial) : contacts}
      layout="inline"
      error={{
        title: pickText(l10n, 'Не удалось загрузить профиль', 'Профильді жүктеу мүмкін болмады'),
        testId: 'empty_state',
        // Matters only before the first card has arrived; after that the provider's errors no
        // longer reach this view.
        onRetry: () => store.set(myContactsProvider.refresh),
      }}
    >
      {(card) => <ProfileContactsForm card={card} />}
    </AsyncValueView>
  );
  return (
    <IonPage data-testid="profile_contacts_screen" data-screen="ProfileContactsScreen">
      <TarvikAppBar title={pickText(l10n, 'Контакты', 'Байланыс')} alwaysShowBack />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default ProfileContactsScreen;

function phoneError(l10n: AppLocalizations, text: string): string | undefined {
  // A blank field is valid, because each contact is optional; other text must be accepted by the
  // same normalizer that the save uses.
  if (text.trim() === '' || ContactRules.normalizePhone(text)) return undefined;
  return pickText(l10n, 'Номер в формате +7 7XX XXX XX XX', 'Нөмір +7 7XX XXX XX XX форматында');
}

function Visibility({ on, onChange, testId }: { on: boolean; onChange: (on: boolean) => void; testId: string }) {
  const l10n = useL10n();
  // The wording changes with the switch and also names the toggle, so a screen reader hears the
  // current state.
  const text = on ? pickText(l10n, 'Показывать в профиле', 'Профильде көрсету') : pickText(l10n, 'Скрыто', 'Жасырын');
  return (
    <div className="tk-contacts-visibility">
      <span className="tk-contacts-visibility-text">{text}</span>
      <IonToggle checked={on} aria-label={text} onIonChange={(e) => onChange(e.detail.checked)} data-testid={testId} />
    </div>
  );
}

/**
 * A controlled text field: the parent owns the value and receives each edit as a string, with a
 * missing input value turned into an empty one.
 */
function Field({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  testId,
  type = 'text',
  inputMode,
  maxlength,
}: {
  label: string;
  hint?: string;
  icon: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | undefined;
  testId: string;
  type?: 'text' | 'tel' | 'url';
  inputMode?: 'tel' | 'url' | 'text';
  maxlength?: number;
}) {
  // Ionic displays errorText when the input has both ion-invalid and ion-touched. Setting them
  // together shows the message right after a failed submit, even on a field the user never
  // focused.
  return (
    <IonInput
      className={`tk-contacts-field${error ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      value={value}
      type={type}
      inputmode={inputMode}
      autocorrect={false}
      maxlength={maxlength}
      errorText={error}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      data-testid={testId}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

/** The contacts form over a loaded card. */
export function ProfileContactsForm({ card }: { card: ProfileContacts }) {
  const l10n = useL10n();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  const saving = useAction();
  const { shown } = saving;
  // Numbers are put in their readable form for editing and brought back to the stored form on
  // save. These initial values are read once, at mount, so a different card prop later would not
  // change the fields.
  const [phone, setPhone] = useState(card.phone ? ContactRules.formatPhone(card.phone) : '');
  const [whatsapp, setWhatsapp] = useState(card.whatsapp ? ContactRules.formatPhone(card.whatsapp) : '');
  const [telegram, setTelegram] = useState(card.telegram ?? '');
  // A contact that is not filled in starts with its switch on, whatever flag was stored with it.
  // With phone null and phoneVisible false the switch shows on, so a number typed now will be
  // visible unless the user turns it off.
  const [phoneVisible, setPhoneVisible] = useState(card.phone === null ? true : card.phoneVisible);
  const [whatsappVisible, setWhatsappVisible] = useState(card.whatsapp === null ? true : card.whatsappVisible);
  const [telegramVisible, setTelegramVisible] = useState(card.telegram === null ? true : card.telegramVisible);
  // Loaded rows take the keys from 0 up, so counting continues at their number. With two links the
  // keys are 0 and 1 and the next is 2; removing row 0 and adding another gives 2, not a second 1.
  // A ref is enough, as the counter itself is never drawn.
  const nextKey = useRef(card.links.length);
  const [links, setLinks] = useState<LinkRow[]>(() =>
    card.links.map((l, i) => ({ key: i, title: l.title ?? '', url: l.url, visible: l.visible })),
  );
  const [errors, setErrors] = useState<Errors>({});

  // Works from the latest rows rather than those of the render, so quick successive edits do not
  // overwrite each other. A key that has been removed matches nothing and leaves the rows'
  // contents unchanged.
  const updateLink = (key: number, patch: Partial<LinkRow>) =>
    setLinks((rows) => rows.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  const validate = (): boolean => {
    // The map is built anew on each submit, so messages for corrected fields and removed rows
    // disappear.
    const next: Errors = {
      phone: phoneError(l10n, phone),
      whatsapp: phoneError(l10n, whatsapp),
      telegram:
        telegram.trim() === '' || ContactRules.normalizeTelegram(telegram)
          ? undefined
          : pickText(l10n, '5–32 символа: латиница, цифры и _', '5–32 таңба: латын әріптері, сандар және _'),
    };
    for (const row of links) {
      // A row without a url is not an error, even if it has a title; the save drops it.
      if (row.url.trim() !== '' && !ContactRules.normalizeUrl(row.url)) {
        next[`link${row.key}`] = pickText(
          l10n,
          'Ссылка должна начинаться с https://',
          'Сілтеме https:// деп басталуы керек',
        );
      }
    }
    setErrors(next);
    // The three fixed fields always have an entry, often undefined, so the values have to be
    // examined; counting keys would report errors on a correct form.
    return Object.values(next).every((e) => e === undefined);
  };

  const save = async () => {
    // Stops before any request is made; the messages have already been set by then.
    if (!validate()) return;
    // Blank text becomes null, which is how emptying a field removes that contact from the saved
    // card.
    const optional = (text: string, normalize: (t: string) => string | null) =>
      text.trim() === '' ? null : normalize(text);
    // The card is assembled from the current state before the action starts, so edits made while
    // the request is running are not part of it.
    const next = new ProfileContacts(
      optional(phone, (t) => ContactRules.normalizePhone(t)),
      phoneVisible,
      optional(whatsapp, (t) => ContactRules.normalizePhone(t)),
      whatsappVisible,
      optional(telegram, (t) => ContactRules.normalizeTelegram(t)),
      telegramVisible,
      links.flatMap((row) => {
        // An empty array makes flatMap leave the row out, so an added but unused row does not
        // reach the card.
        if (row.url.trim() === '') return [];
        const url = ContactRules.normalizeUrl(row.url);
        // Validation has already refused such a url; the check also narrows the type to the string
        // that ContactLink is given.
        if (url === null) return [];
        // A title of spaces is stored as null, which lets the profile row fall back to the link's
        // host as the label.
        return [new ContactLink(url, row.title.trim() === '' ? null : row.title.trim(), row.visible)];
      }),
    );
    await saving.run(async () => {
      try {
        await store.get(profileContactsRepositoryProvider).saveMine(next);
        // Comes after the awaited save; refreshed earlier, the provider could read the old card
        // again.
        store.set(myContactsProvider.refresh);
        const me = store.get(meProvider);
        // The public card is cached separately under the user's id, so the profile row would go on
        // showing the former contacts without this. If the own user has not been loaded, the id is
        // unknown and the step is skipped.
        if (me.hasValue && me.value) store.set(publicContactsProvider(me.value.id).refresh);
        // The refreshes above run even if the user has left meanwhile; the message and the step
        // back are for a form still on screen, as a late pop would close some other page.
        if (shown.current) {
          void showSnackBar(pickText(l10n, 'Контакты сохранены', 'Байланыс сақталды'));
          // When the screen was opened directly there is nothing to return to, so the form stays
          // open after the confirmation.
          if (canPop(ionRouter)) router.pop();
        }
      } catch (e) {
        // The typed values are untouched by a failure, so the user can submit again.
        if (shown.current) void showSnackBar(toError(e).message);
      }
    });
  };

  // Shared by the row header, where a number counted from 1 follows it, and by the title field.
  const linkLabel = pickText(l10n, 'Название (необязательно)', 'Атауы (міндетті емес)');
  return (
    <form
      className="tk-contacts-form"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page. Native
        // checks are off through noValidate, so the messages come from validate.
        e.preventDefault();
        void save();
      }}
    >
      <p className="tk-contacts-intro">
        {pickText(
          l10n,
          'Покажите, как с вами связаться. Скрытые контакты видите только вы.',
          'Сізбен қалай хабарласуға болатынын көрсетіңіз. Жасырын байланысты тек сіз көресіз.',
        )}
      </p>
      <Field
        label="Телефон"
        hint="+7 7XX XXX XX XX"
        icon={callOutline}
        value={phone}
        onChange={setPhone}
        error={errors.phone}
        type="tel"
        inputMode="tel"
        testId="contact_phone_field"
      />
      <Visibility on={phoneVisible} onChange={setPhoneVisible} testId="contact_phone_visible" />
      <Field
        label="WhatsApp"
        hint="+7 7XX XXX XX XX"
        icon={chatbubbleOutline}
        value={whatsapp}
        onChange={setWhatsapp}
        error={errors.whatsapp}
        type="tel"
        inputMode="tel"
        testId="contact_whatsapp_field"
      />
      <Visibility on={whatsappVisible} onChange={setWhatsappVisible} testId="contact_whatsapp_visible" />
      <Field
        label="Telegram"
        hint={`${pickText(l10n, 'username или ', 'username немесе ')}${ContactRules.TELEGRAM_SHORT_HOST}/username`}
        icon={paperPlaneOutline}
        value={telegram}
        onChange={setTelegram}
        error={errors.telegram}
        testId="contact_telegram_field"
      />
      <Visibility on={telegramVisible} onChange={setTelegramVisible} testId="contact_telegram_visible" />
      <h3 className="tk-contacts-heading">{pickText(l10n, 'Ссылки', 'Сілтемелер')}</h3>
      {links.map((row, i) => (
        <div key={row.key} className="tk-contacts-link" data-testid={`contact_link_${i}`}>
          <div className="tk-contacts-link-header">
            <span>
              {linkLabel} {i + 1}
            </span>
            <IonButton
              fill="clear"
              size="small"
              title={pickText(l10n, 'Удалить ссылку', 'Сілтемені жою')}
              aria-label={pickText(l10n, 'Удалить ссылку', 'Сілтемені жою')}
              data-testid={`contact_link_remove_${i}`}
              onClick={() => setLinks((rows) => rows.filter((r) => r.key !== row.key))}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
          <Field
            label={linkLabel}
            icon={pricetagOutline}
            value={row.title}
            onChange={(title) => updateLink(row.key, { title })}
            maxlength={MAX_TITLE}
            testId={`contact_link_title_${i}`}
          />
          <Field
            label={pickText(l10n, 'Ссылка (https://…)', 'Сілтеме (https://…)')}
            icon={linkOutline}
            value={row.url}
            onChange={(url) => updateLink(row.key, { url })}
            error={errors[`link${row.key}`]}
            type="url"
            inputMode="url"
            testId={`contact_link_url_${i}`}
          />
          <Visibility
            on={row.visible}
            onChange={(visible) => updateLink(row.key, { visible })}
            testId={`contact_link_visible_${i}`}
          />
        </div>
      ))}
      {links.length < MAX_LINKS ? (
        <IonButton
          fill="clear"
          data-testid="contact_add_link"
          onClick={() => setLinks((rows) => [...rows, { key: nextKey.current++, title: '', url: '', visible: true }])}
        >
          <IonIcon slot="start" icon={addOutline} />
          {pickText(l10n, 'Добавить ссылку', 'Сілтеме қосу')}
        </IonButton>
      ) : null}
      <IonButton
        expand="block"
        type="submit"
        className="tk-contacts-save"
        disabled={saving.busy}
        data-testid="contacts_save"
      >
        {pickText(l10n, 'Сохранить', 'Сақтау')}
      </IonButton>
    </form>
  );
}
