/*
 * Shows what a safe deal for one listing costs and what its terms are, then swaps the terms for a
 * card form. The screen reads the listing, the fee rules and the user's profile from atoms and
 * hands them to the loaded view, which derives the amounts and a possible refusal. Consent and the
 * open card form are flags of the screen, because its button and app bar need them as well as the
 * view. Consent has to come first: without it a tap on the button only raises a snack bar.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  cardOutline,
  cubeOutline,
  hammerOutline,
  peopleOutline,
  personAddOutline,
  shieldCheckmark,
} from 'ionicons/icons';
import { useState } from 'react';
import { AsyncValue } from '@/core/providers';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { IonCheckbox } from '@/core/widgets/ionic/checkbox';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonLabel } from '@/core/widgets/ionic/list';
import { IonSegment, IonSegmentButton } from '@/core/widgets/ionic/segment';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import type { Listing } from '@/features/listings/domain/listing';
import { listingDetailProvider } from '@/features/listings/presentation/listing_providers';
import { DealFeeCalc, type DealFeeQuote } from '@/features/monetization/domain/deal_fee_calc';
import type { DealFeeRule } from '@/features/monetization/domain/monetization_models';
import { monetizationCatalogProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { EscrowRules } from '../domain/escrow_rules';
import './deals.css';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

export interface SafeDealCheckoutScreenArgs {
  readonly listingId?: string;
}

/** The four amounts of the checkout, in tenge. */
export interface CheckoutFigures {
  /**
   * The price less the seller's part of the fee, so it equals the full price when the buyer
   * carries the whole fee.
   */
  readonly toSeller: number;
  /**
   * The whole fee, whoever pays it; do not add it to `toPay`, which already holds the buyer's
   * part.
   */
  readonly fee: number;
  readonly payer: DealFeeQuote['payer'];
  /**
   * What the buyer is charged: the price plus only the buyer's part of the fee.
   */
  readonly toPay: number;
}

/**
 * What the page shows for a listing and its fee quote. The seller receives the price less their own
 * share of the fee (all of it, half of it, or none); no quote means no fee, paid by nobody.
 */
export function checkoutFigures(listing: Pick<Listing, 'price'>, quote: DealFeeQuote | null): CheckoutFigures {
  // Without a quote both sides see the plain listing price. The payer still needs a value of the
  // quote's type, so the payer row has a label in this case too.
  if (!quote) return { toSeller: listing.price, fee: 0, payer: 'buyer', toPay: listing.price };
  // `fee - buyerFee` is the seller's part. For a price of 50000 and a fee of 1000 split in half,
  // buyerFee is 500: the seller gets 50000 - 500 = 49500 and the buyer pays 50000 + 500 = 50500.
  // The gap between the two is the full fee of 1000, which holds as long as the quote was made for
  // this same listing price.
  return {
    toSeller: listing.price - (quote.fee - quote.buyerFee),
    fee: quote.fee,
    payer: quote.payer,
    toPay: quote.price + quote.buyerFee,
  };
}

/**
 * The buyer is the fallback, not a tested case: a new payer kind added to the quote type would be
 * labelled as the buyer until it gets its own branch here.
 */
function payerLabel(payer: DealFeeQuote['payer'], l10n: AppLocalizations): string {
  if (payer === 'seller') return pickText(l10n, 'Продавец', 'Сатушы');
  if (payer === 'split') return pickText(l10n, 'Пополам', 'Тең жарты');
  return pickText(l10n, 'Покупатель', 'Сатып алушы');
}

/**
 * Each title and text is a pair with Russian first and Kazakh second, the order in which the view
 * passes them to the text picker. `as const` keeps them as fixed pairs, so indexes 0 and 1 are
 * known to exist. The Russian title also serves as the React key and has to stay unique, and the
 * array order is the order on the page.
 */
const TERMS = [
  {
    icon: cardOutline,
    title: ['Оплата картой', 'Картамен төлеу'],
    text: [
      'Деньги списываются с карты и холдируются на транзитном счёте Банка ЦентрКредит (BCC). Продавец не получает их сразу.',
      'Ақша картадан алынып, Банк ЦентрКредит (BCC) транзиттік шотында холдталады. Сатушы оны бірден алмайды.',
    ],
  },
  {
    icon: cubeOutline,
    title: ['Передача вещи', 'Затты тапсыру'],
    text: [
      'После оплаты продавец передаёт или отправляет товар и отмечает это в сделке.',
      'Төлемнен кейін сатушы тауарды тапсырады немесе жібереді де, мұны мәміледе белгілейді.',
    ],
  },
  {
    icon: personAddOutline,
    title: ['Подтверждение получения', 'Алуды растау'],
    text: [
      'Когда вещь у вас — подтвердите получение в течение 3 дней. После этого деньги уходят продавцу, сделка закрывается.',
      'Зат қолыңызда болғанда — алуды 3 күн ішінде растаңыз. Содан кейін ақша сатушыға кетеді, мәміле жабылады.',
    ],
  },
  {
    icon: hammerOutline,
    title: ['Спор', 'Дау'],
    text: [
      'Если что-то не так, откройте спор до завершения. Модератор решит: выплата продавцу или возврат вам.',
      'Бірдеңе дұрыс болмаса, аяқталғанға дейін дау ашыңыз. Модератор шешеді: сатушыға төлем немесе сізге қайтару.',
    ],
  },
] as const;

/**
 * The card form. Its fields live in this view only: they are never validated, sent or logged, and
 * go away with the page.
 */
function CardForm() {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // The inputs are controlled, and their handlers turn a missing event value into an empty string,
  // so these states remain strings and the inputs never flip to uncontrolled.
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [code, setCode] = useState('');
  // Kept in capitals by the change handler itself; the `autocapitalize` attribute is only a hint
  // to on-screen keyboards and does nothing for pasted or hardware-typed text.
  const [name, setName] = useState('');
  return (
    <div data-testid="checkout_card_form">
      <div className="tk-checkout-notice">{t('Оплата скоро будет доступна', 'Төлем жақында қолжетімді болады')}</div>
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={t('Номер карты', 'Карта нөмірі')}
        placeholder="0000 0000 0000 0000"
        inputmode="numeric"
        autocomplete="off"
        value={number}
        onIonInput={(e) => setNumber(String(e.detail.value ?? ''))}
        data-testid="checkout_card_number"
      />
      <div className="tk-checkout-card-row">
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label={t('Срок', 'Мерзімі')}
          placeholder="MM/YY"
          inputmode="text"
          autocomplete="off"
          value={expiry}
          onIonInput={(e) => setExpiry(String(e.detail.value ?? ''))}
          data-testid="checkout_card_expiry"
        />
        <IonInput
          fill="outline"
          labelPlacement="floating"
          label="Код"
          type="password"
          inputmode="numeric"
          autocomplete="off"
          value={code}
          onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
          data-testid="checkout_card_code"
        />
      </div>
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label={t('Имя на карте', 'Картадағы аты')}
        autocapitalize="characters"
        autocomplete="off"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? '').toUpperCase())}
        data-testid="checkout_card_name"
      />
    </div>
  );
}

/**
 * Draws the page body once a listing is there. Amounts and refusal are recomputed on each render
 * rather than stored, so they follow a listing, rule set or profile that arrives later.
 */
function LoadedCheckout({
  listing,
  rules,
  userId,
  cardForm,
  accepted,
  onAccepted,
}: {
  listing: Listing;
  /**
   * May be empty while the catalog has not loaded; the amounts are then quoted from no rules and
   * change when the rules arrive.
   */
  rules: readonly DealFeeRule[];
  userId: string;
  cardForm: boolean;
  /**
   * Controlled by the screen, which checks it on a tap of the button outside this view. It also
   * outlives the checkbox, which is removed when the card form opens.
   */
  accepted: boolean;
  onAccepted: (v: boolean) => void;
}) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // Local to this view: neither the amounts nor the terms depend on it. The change handler maps
  // anything except 'delivery' to 'meetup', which narrows the loosely typed event value to these
  // two.
  const [method, setMethod] = useState<'meetup' | 'delivery'>('meetup');
  const figures = checkoutFigures(listing, DealFeeCalc.quote(rules, listing));
  // Null means that the deal may start; a string is the localized reason why not, and it is shown
  // as it is.
  const refusal = EscrowRules.canStartDeal(userId, l10n, listing);
  // Each entry is label, formatted value and test id. The id is also the React key, so it must
  // differ between rows. The total is drawn apart because it has its own style.
  const lines: [string, string, string][] = [
    [t('Сумма продавцу', 'Сатушыға сома'), PriceFormatter.format(figures.toSeller), 'checkout_to_seller'],
    [t('Комиссия сервиса', 'Сервис комиссиясы'), PriceFormatter.format(figures.fee), 'checkout_fee'],
    [t('Кто платит комиссию', 'Комиссияны кім төлейді'), payerLabel(figures.payer, l10n), 'checkout_payer'],
  ];
  // Of the three views at the bottom the refusal is tested first, so it wins over an open card
  // form too: if the listing or the profile changes and the deal is refused, the form is unmounted
  // and what was typed into it is lost. Price and amounts stay visible in each case.
  return (
    <div className="tk-deal-page">
      <div className="tk-checkout-head">
        <IonIcon icon={shieldCheckmark} />
        <span>{listing.title}</span>
      </div>
      <div className="tk-checkout-price">{PriceFormatter.format(listing.price)}</div>
      {lines.map(([label, value, id]) => (
        <div key={id} className="tk-checkout-line">
          <span>{label}</span>
          <span data-testid={id}>{value}</span>
        </div>
      ))}
      <div className="tk-checkout-line tk-checkout-line--total">
        <span>{t('К оплате', 'Төлеуге')}</span>
        <span data-testid="checkout_to_pay">{PriceFormatter.format(figures.toPay)}</span>
      </div>

      <div className="tk-checkout-heading">{t('Как получите', 'Қалай аласыз')}</div>
      <IonSegment
        value={method}
        onIonChange={(e) => setMethod(e.detail.value === 'delivery' ? 'delivery' : 'meetup')}
        data-testid="checkout_method"
      >
        <IonSegmentButton value="meetup" data-testid="checkout_method_meetup">
          <IonIcon icon={peopleOutline} />
          <IonLabel>{t('Встреча', 'Кездесу')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="delivery" data-testid="checkout_method_delivery">
          <IonIcon icon={cubeOutline} />
          <IonLabel>{t('Доставка', 'Жеткізу')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      {refusal !== null ? (
        <div className="tk-checkout-refusal" data-testid="checkout_refusal">
          {refusal}
        </div>
      ) : !cardForm ? (
        <div data-testid="checkout_terms">
          {TERMS.map((term) => (
            <div key={term.title[0]} className="tk-checkout-term">
              <IonIcon icon={term.icon} />
              <div>
                <div className="tk-checkout-term-title">{t(term.title[0], term.title[1])}</div>
                <div className="tk-checkout-term-text">{t(term.text[0], term.text[1])}</div>
              </div>
            </div>
          ))}
          <label className="tk-checkout-accept">
            <IonCheckbox
              checked={accepted}
              onIonChange={(e) => onAccepted(e.detail.checked === true)}
              data-testid="checkout_accept"
            />
            <span>
              {t(
                'Я принимаю условия безопасной сделки и холдирование на счёте BCC',
                'Қауіпсіз мәміле шарттары мен BCC шотындағы холдты қабылдаймын',
              )}
            </span>
          </label>
        </div>
      ) : (
        <CardForm />
      )}
    </div>
  );
}

/**
 * The terms and price of a safe deal for one listing before paying. Card payment is not available
 * yet: after the terms the page shows the card form as coming soon, and no deal is created here.
 */
export function SafeDealCheckoutScreen({ listingId = '' }: SafeDealCheckoutScreenArgs) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const listing = useAtomValue(listingDetailProvider(listingId));
  const catalog = useAtomValue(monetizationCatalogProvider);
  // Reduced to a plain value or nothing: a profile that is still loading or has failed does not
  // block the page, which waits for the listing alone.
  const me = AsyncValue.valueOf(useAtomValue(meProfileProvider));
  // Set by the button and never reset here, so the way back to the terms is to leave the page.
  const [cardForm, setCardForm] = useState(false);
  const [accepted, setAccepted] = useState(false);

  // The fee rules are taken only from a loaded catalog. Loading and failure both give an empty
  // list, so a catalog error does not surface on this page.
  const rules = catalog.state === 'data' ? catalog.value.dealFeeRules : [];
  const userId = me?.id ?? '';
  // Kept next to the async view because the button sits outside it and needs to know by itself
  // whether there is a listing to act on.
  const loaded = listing.hasValue ? listing.value : undefined;
  // The arguments match those of the refusal check in the loaded view; change both together, or
  // the button could be enabled under a refusal. Consent is left out on purpose of the tap: a
  // disabled button could not tell the user what is missing. Once the card form is open the button
  // stays disabled and only carries its label.
  const canPay = loaded !== undefined && EscrowRules.canStartDeal(userId, l10n, loaded) === null && !cardForm;

  const pay = () => {
    if (!accepted) {
      void showSnackBar(t('Примите условия безопасной сделки', 'Қауіпсіз мәміле шарттарын қабылдаңыз'));
      return;
    }
    // Reached only with consent given. It changes what is shown: the title, the button label and
    // the lower part of the page switch together, and nothing is sent.
    setCardForm(true);
  };

  const body = (
    <AsyncValueView
      value={listing}
      layout="inline"
      loadingTestId="checkout_loading"
      error={{ title: t('Ошибка', 'Қате'), testId: 'checkout_error' }}
    >
      {(shown) => (
        <LoadedCheckout
          listing={shown}
          rules={rules}
          userId={userId}
          cardForm={cardForm}
          accepted={accepted}
          onAccepted={setAccepted}
        />
      )}
    </AsyncValueView>
  );

  // The button bar is rendered only when a listing is there, so loading and error states have no
  // action. The `fixed` slot of IonContent keeps it in place while the body scrolls.
  return (
    <IonPage data-testid="safe_deal_checkout_screen" data-screen="SafeDealCheckoutScreen">
      <TarvikAppBar
        title={cardForm ? t('Оплата картой', 'Картамен төлеу') : t('Безопасная сделка', 'Қауіпсіз мәміле')}
        alwaysShowBack
      />
      <IonContent>
        {body}
        {loaded ? (
          <div slot="fixed" className="tk-deal-actions">
            <IonButton expand="block" disabled={!canPay} onClick={pay} data-testid="checkout_pay">
              {cardForm ? t('Карта · скоро', 'Карта · жақында') : t('Оплатить картой', 'Картамен төлеу')}
            </IonButton>
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

export default SafeDealCheckoutScreen;
