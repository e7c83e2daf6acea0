/*
 * Draws the part of the form that depends on the listing mode. `ModeFields` switches on
 * `form.mode` and builds each block from the small inputs here and `FormChoice`; the donation
 * block is a component of its own that also reads the list of funds. The form's values are not
 * kept here: inputs show what `form` holds and send each edit as a patch through `update`, so the
 * owner must apply the patch and render again. Amounts stay text as typed and are not parsed here.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import type { ServiceCategoryItem } from '@/features/listings/domain/service_category';
import { fundPartnersProvider } from '@/features/listings/presentation/listing_providers';
import { unfocusSoft } from '@/core/widgets/unfocus';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { CreateForm, type CreateFormState, type ServicePriceType } from '../domain/create_form_state';
import { FormChoice } from './create_listing_choices';
import './create_listing.css';

/** One text field of the form, as typed; `next` or `done` is the keyboard's action. */
export function FormText(props: {
  label: string;
  testId: string;
  value: string;
  onChange: (v: string) => void;
  maxLength?: number;
  money?: boolean;
  action?: 'next' | 'done';
  hint?: string;
}) {
  // Optional settings are spread in only when given, so the input does not receive them as
  // undefined; a `maxLength` of 0 counts as not given and shows no counter. The event's value can
  // be null or undefined, which becomes an empty string so that `onChange` always gets text.
  return (
    <IonInput
      className="tk-form-input"
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      value={props.value}
      data-testid={props.testId}
      {...(props.maxLength ? { maxlength: props.maxLength, counter: true } : {})}
      {...(props.money ? { inputmode: 'decimal' as const } : {})}
      {...(props.hint ? { placeholder: props.hint } : {})}
      enterkeyhint={props.action ?? 'next'}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        // `enterkeyhint` only labels the key on the keyboard, so the action itself is done here.
        // Fields with 'next', or with no action, do nothing on Enter.
        if (e.key === 'Enter' && props.action === 'done') unfocusSoft();
      }}
    >
      {props.money ? <span slot="end">₸</span> : null}
    </IonInput>
  );
}

/**
 * The multi-line counterpart of `FormText`, with the same handling of limit, hint and empty
 * values. Enter is left alone here, since it has to start a new line.
 */
export function FormMultiline(props: {
  label: string;
  testId: string;
  value: string;
  onChange: (v: string) => void;
  rows: number;
  maxRows?: number;
  maxLength?: number;
  hint?: string;
}) {
  // Giving `maxRows` turns on automatic growth; without it the field stays at the height set by
  // `rows`.
  return (
    <IonTextarea
      className="tk-form-input"
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      value={props.value}
      rows={props.rows}
      autoGrow={props.maxRows !== undefined}
      data-testid={props.testId}
      {...(props.maxLength ? { maxlength: props.maxLength, counter: true } : {})}
      {...(props.hint ? { placeholder: props.hint } : {})}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    />
  );
}

/**
 * A single choice shown as a row of buttons. `T` ties the value, the items and the callback
 * together, so a numeric choice reports a number and not its text. A value that matches no item
 * simply leaves every chip unselected: 36 hours would light none of 24, 48 and 72.
 */
function Chips<T extends string | number>(props: {
  items: readonly (readonly [T, string])[];
  value: T;
  testId: (v: T) => string;
  onChosen: (v: T) => void;
}) {
  return (
    <div className="tk-form-chips">
      {props.items.map(([v, label]) => (
        <button
          type="button"
          key={String(v)}
          className={`tk-form-chip${v === props.value ? ' tk-form-chip--selected' : ''}`}
          aria-pressed={v === props.value}
          data-testid={props.testId(v)}
          onClick={() => props.onChosen(v)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The default duration of a draft, 48, is one of these, so a form that starts from it has a chip
 * selected.
 */
const DURATIONS = [24, 48, 72] as const;

/** The fields of the chosen mode. */
export function ModeFields({
  form,
  update,
  serviceCategories,
}: {
  form: CreateFormState;
  update: (patch: Partial<CreateFormState>) => void;
  serviceCategories: readonly ServiceCategoryItem[];
}) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // A function that returns the element, not a component: a component defined inside the render
  // would be a new type each time, and the field would be mounted again and lose focus on every
  // keystroke. The free and donation blocks both use it, so they edit the same `form.comment`,
  // each with its own hint.
  const comment = (hint: string) => (
    <FormMultiline
      label={t('Комментарий (необязательно)', 'Пікір (міндетті емес)')}
      testId="listing_comment"
      value={form.comment}
      rows={2}
      hint={hint}
      onChange={(comment) => update({ comment })}
    />
  );
  // Sale and service both edit `form.price`, while an auction has its own `form.startPrice`.
  // Typing in one of these fields therefore does not overwrite the other, and the payload has to
  // pick the text that belongs to the mode.
  switch (form.mode) {
    case 'sale':
      return (
        <div className="tk-form-block" data-testid="mode_fields_sale">
          <FormText
            label={t('Цена', 'Баға')}
            testId="listing_price"
            value={form.price}
            money
            action="done"
            onChange={(price) => update({ price })}
          />
        </div>
      );
    case 'auction':
      // The start price keeps the default 'next' action because the bid step follows it; the step
      // is the last text field, so its 'done' closes the keyboard.
      return (
        <div className="tk-form-block" data-testid="mode_fields_auction">
          <FormText
            label={t('Стартовая цена', 'Бастапқы баға')}
            testId="listing_start_price"
            value={form.startPrice}
            money
            onChange={(startPrice) => update({ startPrice })}
          />
          <FormText
            label={t('Шаг ставки', 'Ставка қадамы')}
            testId="listing_min_step"
            value={form.step}
            money
            action="done"
            onChange={(step) => update({ step })}
          />
          <div className="tk-form-subheading">{t('Длительность', 'Ұзақтығы')}</div>
          <Chips
            items={DURATIONS.map((h) => [h, `${h}${t(' ч', ' сағ')}`] as const)}
            value={form.durationHours}
            testId={(h) => `duration_${h}`}
            onChosen={(durationHours) => update({ durationHours })}
          />
        </div>
      );
    case 'free':
      return (
        <div className="tk-form-block" data-testid="mode_fields_free">
          <div className="tk-form-info">
            {t(
              'Цена не нужна — желающие отправят запрос, вы выберете получателя.',
              'Баға керек емес — қалаушылар өтінім жібереді, алушыны өзіңіз таңдайсыз.',
            )}
          </div>
          {comment(t('Самовывоз сегодня, для семьи…', 'Бүгін өзім аламын, отбасыға…'))}
        </div>
      );
    case 'service': {
      // Only top-level categories are offered. The Kazakh name is used when the language is Kazakh
      // and the name is not empty; otherwise the Russian one stands in, so a category without a
      // translation still has a label.
      const items = serviceCategories
        .filter((c) => c.parentId === null)
        .map((c) => [c.id, l10n.localeName === 'kk' && c.nameKz ? c.nameKz : c.nameRu] as const);
      // An id that is not among the items, such as one of a subcategory or any id while the list
      // is still empty, is shown as no choice. Only the display changes: the id in the form stays
      // until the user picks another.
      const chosen = items.some(([id]) => id === form.serviceCategoryId) ? form.serviceCategoryId : null;
      const kinds: readonly (readonly [ServicePriceType, string])[] = [
        ['fixed', t('Фиксированная', 'Тұрақты')],
        ['hourly', t('За час', 'Сағатына')],
        ['negotiable', t('Договорная', 'Келісімді')],
      ];
      // The test id of the category choice, which is also the key of its select, includes the
      // number of categories. When the list grows from 0 to 12 the key changes from `svc__0` to
      // `svc__12`, and the select is mounted afresh with its real options. For a negotiable price
      // the amount field gives way to a note, but `form.price` is not cleared by that, so an
      // amount typed before can return with the field.
      return (
        <div className="tk-form-block" data-testid="mode_fields_service">
          <FormChoice
            label={t('Категория услуги', 'Қызмет санаты')}
            testId={`svc_${form.serviceCategoryId ?? ''}_${serviceCategories.length}`}
            value={chosen}
            items={items}
            onChosen={(serviceCategoryId) => update({ serviceCategoryId })}
          />
          <div className="tk-form-subheading">{t('Тип цены', 'Баға түрі')}</div>
          <Chips
            items={kinds}
            value={form.priceType}
            testId={(k) => `price_type_${k}`}
            onChosen={(priceType) => update({ priceType })}
          />
          {CreateForm.negotiable(form) ? (
            <div className="tk-form-info" data-testid="negotiable_note">
              {t('Цена будет показана как «Договорная»', 'Баға «Келісімді» деп көрсетіледі')}
            </div>
          ) : (
            <FormText
              label={form.priceType === 'hourly' ? t('Цена за час', 'Сағаттық баға') : t('Цена', 'Баға')}
              testId="listing_price"
              value={form.price}
              money
              action="done"
              onChange={(price) => update({ price })}
            />
          )}
        </div>
      );
    }
    case 'donation':
      // A separate component lets the fund list be read with a hook, which may not be called
      // inside one branch of this switch. It also means the funds are subscribed to only while
      // this mode is shown.
      return <DonationFields form={form} update={update} comment={comment} />;
  }
}

/**
 * The fund choice, the chosen fund's rules and the comment; without any fund to give to (none, or
 * the funds still loading or not readable) the mode says it is unavailable.
 */
function DonationFields({
  form,
  update,
  comment,
}: {
  form: CreateFormState;
  update: (patch: Partial<CreateFormState>) => void;
  comment: (hint: string) => ReactNode;
}) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const funds = useAtomValue(fundPartnersProvider).value ?? [];
  if (funds.length === 0) {
    return (
      <div className="tk-form-block" data-testid="mode_fields_donation">
        <div className="tk-form-muted" data-testid="donation_unavailable">
          {t('Режим «фонд» временно недоступен', '«Қор» режимі уақытша қолжетімсіз')}
        </div>
      </div>
    );
  }
  // This name feeds both the value and the test id of the choice, so a change of the shown fund
  // also renews the select.
  const shown = CreateForm.shownFund(form, funds);
  // Two funds of one name are one choice: picking the name picks the first of them.
  const names = [...new Set(funds.map((f) => f.name))];
  return (
    <div className="tk-form-block" data-testid="mode_fields_donation">
      <FormChoice
        label={t('Фонд', 'Қор')}
        testId={`fund_${shown ?? ''}`}
        value={shown}
        items={names.map((name) => [name, name] as const)}
        onChosen={(name) => {
          // `withFundChosen` gives back a form, but only the fund's name and id are taken from it.
          // The two change in one patch and stay a pair, and the other fields are not written back
          // from the `form` of this render.
          const next = CreateForm.withFundChosen(form, name, funds);
          update({ foundationName: next.foundationName, fundPartnerId: next.fundPartnerId });
        }}
      />
      <div className="tk-form-info" data-testid="fund_rules">
        {CreateForm.selectedFund(form, funds)?.rules ?? ''}
      </div>
      {comment(t('Что передаёте, сколько пакетов…', 'Не тапсырасыз, қанша пакет…'))}
    </div>
  );
}
