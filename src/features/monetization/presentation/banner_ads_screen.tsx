/*
 * Holds the form for one banner order and drives its slow jobs: picking a creative, sending the
 * order and paying an approved one. Place and period are kept as ids, and each render looks them
 * up in the loaded catalog and derives the price from them, the position and the spacing settings.
 * The later steps appear once a place is chosen, and choosing another place drops the creative.
 * Sending and paying share one action, then invalidate the providers they affect so that these
 * reload. Code that resumes after an await checks action.shown before it changes the form.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { businessOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { detectedCityProvider, userLocationProvider } from '@/core/location/discovery_providers';
import { AsyncValue, invalidate, settle } from '@/core/providers';
import { monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonSelect, IonSelectOption } from '@/core/widgets/ionic/select';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { VideoTrimScreen } from '@/core/widgets/video_trim_screen';
import { pickText } from '@/l10n/app_localizations';
import { kzCitiesSorted, kzCityLabel } from '@/l10n/kz_city_names';
import { useL10n } from '@/core/settings/use_l10n';
import { AdSpacing } from '../domain/ad_spacing';
import { bannerLinkProblem } from '../domain/banner_creative_rules';
import { bannerPlaceLimit, bannerPriceAt, shownBannerSlots } from '../domain/banner_pricing';
import type { BannerSlot } from '../domain/monetization_models';
import { pickBannerPicture, pickBannerVideo } from './banner_creative_actions';
import { BannerCreativeStep, NO_CREATIVE, type BannerCreative } from './banner_creative_step';
import { BannerOrdersList } from './banner_orders_list';
import { BannerSlotCard } from './banner_slot_card';
import { bannerLinkProblemText, bannerPositionLabel, bannerRateLabel, bannerVideoRefusal } from './banner_ads_texts';
import { showDemoPaySheet } from './demo_pay_sheet';
import {
  adSpacingProvider,
  monetizationCatalogProvider,
  monetizationWalletProvider,
  myBannerOrdersProvider,
  walletHistoryProvider,
} from './providers/monetization_providers';
import './banner_ads.css';

/**
 * One choice in a row of periods or positions. It keeps no state: the parent passes selected, and
 * aria-pressed tells assistive technology the same thing that the class shows.
 */
function Chip({
  label,
  selected,
  testId,
  onTap,
}: {
  label: string;
  selected: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`tk-banner-chip${selected ? ' tk-banner-chip--selected' : ''}`}
      data-testid={testId}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Ordering a paid banner in four steps on one page (place and period with its position, creative,
 * city and link, sending to moderation, which is free), and below it the user's orders, of which an
 * approved one is paid from the wallet.
 */
export function BannerAdsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const catalog = useAtomValue(monetizationCatalogProvider);
  // The defaults keep the limits and prices computable when the settings have no value, so the
  // code below needs no null checks for them.
  const spacing = AsyncValue.valueOf(useAtomValue(adSpacingProvider)) ?? AdSpacing.defaults;
  // One flag for sending and paying: while either runs, no other starts.
  const action = useAction();
  // Ids are stored instead of the catalog's objects, so a reloaded catalog brings new prices into
  // the form. An id that is no longer in it resolves to null, which hides the steps or disables
  // sending.
  const [slotId, setSlotId] = useState<string | null>(null);
  const [rateId, setRateId] = useState<string | null>(null);
  // Null means any position and is a real choice, priced by its own factor; numbers count from 1.
  const [position, setPosition] = useState<number | null>(null);
  // Preset once from the detected city; a later change of the detected city does not move it. A page
  // opened while the device's first position is still on its way (the first screen after start) is
  // preset from that first answer instead, unless a city has been picked by then.
  const [city, setCity] = useState<string | null>(() => store.get(detectedCityProvider)?.ruName ?? null);
  // Decided once, at the first render, and never updated. Reading the location state later would
  // miss the case, because it may have left loading by the time the effect runs.
  const [presetOnFirstFix] = useState(() => city === null && store.get(userLocationProvider).state === 'loading');
  // A ref, because the continuation below was created at mount and would see the state of that
  // render. The ref gives it the value at the moment the position arrives.
  const cityPicked = useRef(false);
  useEffect(() => {
    if (!presetOnFirstFix) return;
    let live = true;
    void settle(store, userLocationProvider).then(() => {
      // Read again after settling, since the value read at mount was empty. If no city is
      // detected, the field stays empty and sending asks for one.
      const detected = store.get(detectedCityProvider)?.ruName ?? null;
      if (live && detected && !cityPicked.current) setCity(detected);
    });
    return () => {
      // Stops a position that arrives after the page has closed from setting its state.
      live = false;
    };
  }, [presetOnFirstFix, store]);
  const [creative, setCreative] = useState<BannerCreative>(NO_CREATIVE);
  const [link, setLink] = useState('');
  const [linkError, setLinkError] = useState<string | null>(null);

  const loaded = AsyncValue.valueOf(catalog);
  // While the catalog has no value this is an empty list, so slot, rate and limit below fall back
  // to null and 0 and the page shows the spinner.
  const slots = shownBannerSlots(loaded?.bannerSlots ?? []);
  const slot = slots.find((s) => s.id === slotId) ?? null;
  const rate = slot?.rates.find((r) => r.id === rateId) ?? null;
  // The number of positions on offer for this place. At 0 the position row is hidden and the order
  // goes out without a position.
  const limit = slot ? bannerPlaceLimit(spacing, slot.place) : 0;
  // The price of the chosen period at position p, or at any position for null. With a rate of 10
  // 000 and a factor of 1.15 for position 2, priceAt(2) gives 11 500. It returns 0 until both slot
  // and rate are known.
  const priceAt = (p: number | null) => (slot && rate ? bannerPriceAt(rate.price, spacing, slot.id, p) : 0);
  // The mode flag alone is not enough: the place must be rivers too, because other places take a
  // picture even if the flag is on.
  const usesVideo = creative.videoMode && slot?.place === 'rivers';
  // Without carousels to choose from the order is bound to none of them.
  const boundTo = limit > 0 ? position : null;

  // Resets period and position on each tap, also on the place already chosen, because rates belong
  // to a slot. City and link do not depend on the place and stay.
  const selectSlot = (tapped: BannerSlot) => {
    // The creative was checked against the old slot's formats and proportions, so it is dropped
    // with it. A tap on the same slot keeps it, since the picture still fits.
    if (tapped.id !== slotId) setCreative(NO_CREATIVE);
    setSlotId(tapped.id);
    // Preselects the first rate so that a price shows at once. A slot without rates gives null,
    // which hides the total and disables the send button.
    setRateId(tapped.rates[0]?.id ?? null);
    setPosition(null);
  };

  // Takes the slot as a parameter, so the picture is checked against the slot that was shown when
  // the button was tapped.
  const pickPicture = async (forSlot: BannerSlot) => {
    const pick = await pickBannerPicture(l10n, forSlot);
    // Without a result the earlier picture stays. The second check covers a page that was left
    // while the picker was open.
    if (!pick || !action.shown.current) return;
    // Path, size and error are replaced together, so a refused file also removes the picture
    // accepted before it. The updater form keeps changes made to other fields of the creative
    // while the picker was open.
    setCreative((c) => ({
      ...c,
      imagePath: pick.path,
      imageSize: { width: pick.width, height: pick.height },
      imageError: pick.error,
    }));
  };

  // Picks, trims and checks a video through pickBannerVideo, which calls back into this screen for
  // the progress state and the trimming step.
  const pickVideo = async () => {
    const result = await pickBannerVideo({
      shown: action.shown,
      // Clears the former video as soon as processing starts, so an order cannot be sent with the
      // old one while the new one is being prepared.
      onProcessing: () => setCreative((c) => ({ ...c, videoProcessing: true, video: null, videoError: null })),
      trim: (path, durationMs) => VideoTrimScreen.open(l10n, path, durationMs, 30),
    });
    if (!action.shown.current) return;
    setCreative((c) => ({
      ...c,
      videoProcessing: false,
      video: result.kind === 'accepted' ? result.video : null,
      videoError: result.kind === 'refused' ? bannerVideoRefusal(l10n) : null,
    }));
  };

  // Checks creative, city and link in that order, stops at the first problem, and then sends. The
  // slot and rate come in as arguments because the button has already ruled out null for both.
  // Running inside action.run keeps the button disabled until the request has ended.
  const submit = (s: BannerSlot, rateIdNow: string) =>
    action.run(async () => {
      // The button does not wait for a creative, so a missing one is reported here.
      if (usesVideo && !creative.video) return void showSnackBar(bannerVideoRefusal(l10n));
      if (!usesVideo && !creative.imagePath) {
        return void showSnackBar(pickText(l10n, 'Сначала загрузите баннер', 'Алдымен баннерді жүктеңіз'));
      }
      if (!city) return void showSnackBar(pickText(l10n, 'Выберите город', 'Қаланы таңдаңыз'));
      const problem = bannerLinkProblem(link);
      // A bad link is shown under its field and stays there until the next edit, unlike the other
      // problems, which go to a snack bar.
      if (problem) return setLinkError(bannerLinkProblemText(l10n, problem));
      try {
        // Exactly one of imagePath and video is filled, depending on usesVideo, even if the form
        // still holds a creative of the other kind. A link of nothing but spaces is sent as null.
        await store.get(monetizationRepositoryProvider).submitBannerOrder({
          slotId: s.id,
          rateId: rateIdNow,
          position: boundTo,
          city,
          imagePath: usesVideo ? null : creative.imagePath,
          linkUrl: link.trim() === '' ? null : link.trim(),
          video: usesVideo ? creative.video : null,
        });
        // Not awaited, so the action ends without waiting for the order list to reload.
        void invalidate(store, myBannerOrdersProvider);
        void showSnackBar(pickText(l10n, 'Заявка отправлена на модерацию', 'Өтінім модерацияға жіберілді'));
        // Clears the creative so that a second tap does not send the same banner again. Place,
        // period, position, city and link stay for the next order. The snack bar above needs no
        // such check, as it does not depend on this page's state.
        if (action.shown.current) setCreative((c) => ({ ...c, imagePath: null, imageSize: null, video: null }));
      } catch (error) {
        // The server's text is shown as it came. No form state is touched here, so the user can
        // correct the order and send it again.
        void showSnackBar(error instanceof Error ? error.message : String(error));
      }
    });

  // Opens the payment sheet and pays with the method chosen there. The sheet is part of the
  // action, so the page stays busy while it is open and neither a second payment nor a new order
  // can start. The price is for the sheet; the repository gets the order id and the method.
  const pay = (orderId: string, price: number) =>
    action.run(async () => {
      const choice = await showDemoPaySheet(store, price);
      // Nothing is paid if the sheet closes without a choice or the page was left in the meantime.
      if (!choice || !action.shown.current) return;
      try {
        await store.get(monetizationRepositoryProvider).payBannerOrder(orderId, choice.method);
        // A payment changes the order's state, the wallet balance and its history, so all three
        // are invalidated. Leaving one out would keep an outdated value on whichever page shows
        // it.
        void invalidate(store, myBannerOrdersProvider);
        void invalidate(store, monetizationWalletProvider);
        void invalidate(store, walletHistoryProvider);
        void showSnackBar(pickText(l10n, 'Оплачено — баннер запущен', 'Төленді — баннер іске қосылды'));
      } catch (error) {
        void showSnackBar(error instanceof Error ? error.message : String(error));
      }
    });

  // The entries are Russian city names, used as the option values whatever the app's language; the
  // label alone is translated. The request therefore carries the same name in both languages, and
  // the preset from ruName matches an option.
  const cities = kzCitiesSorted(l10n.localeName);
  return (
    <IonPage data-testid="banner_ads_screen" data-screen="BannerAdsScreen">
      <TarvikAppBar title={pickText(l10n, 'Баннерная реклама на KOVO', 'KOVO-дағы баннерлік жарнама')} alwaysShowBack />
      <IonContent>
        <div className="tk-banner-ads" data-testid="banner_ads_list">
          <div className="tk-banner-ads__muted">
            {pickText(l10n, 'Покажите свой баннер покупателям KOVO', 'Баннеріңізді KOVO сатып алушыларына көрсетіңіз')}
          </div>
          <div className="tk-banner-ads__step">{pickText(l10n, '1. Выберите место', '1. Орынды таңдаңыз')}</div>
          {catalog.state !== 'loading' || slots.length > 0 ? (
            <div className="tk-banner-ads__strip" data-testid="banner_slots">
              {slots.map((s) => (
                <BannerSlotCard key={s.id} slot={s} selected={s.id === slotId} onTap={() => selectSlot(s)} />
              ))}
            </div>
          ) : (
            <div className="tk-banner-ads__centre">
              <IonSpinner name="circular" data-testid="banner_slots_loading" />
            </div>
          )}
          {slot ? (
            <>
              <div className="tk-banner-ads__step">
                {pickText(l10n, '2. Период размещения', '2. Орналастыру мерзімі')}
              </div>
              <div className="tk-banner-ads__chips">
                {slot.rates.map((r) => (
                  <Chip
                    key={r.id}
                    label={bannerRateLabel(l10n, r, r.price)}
                    selected={r.id === rateId}
                    testId={`banner_rate_${r.id}`}
                    onTap={() => setRateId(r.id)}
                  />
                ))}
              </div>
              {rate && limit > 0 ? (
                <>
                  <div className="tk-banner-ads__step">Позиция</div>
                  <div className="tk-banner-ads__chips" data-testid="banner_positions">
                    <Chip
                      label={bannerPositionLabel(l10n, null, priceAt(null))}
                      selected={position === null}
                      testId="banner_pos_any"
                      onTap={() => setPosition(null)}
                    />
                    {Array.from({ length: limit }, (_, i) => i + 1).map((n) => (
                      <Chip
                        key={n}
                        label={bannerPositionLabel(l10n, n, priceAt(n))}
                        selected={position === n}
                        testId={`banner_pos_${n}`}
                        onTap={() => setPosition(n)}
                      />
                    ))}
                  </div>
                  <div className="tk-banner-ads__hint">
                    {pickText(
                      l10n,
                      'Чем ниже позиция, тем дешевле. «Любая» — баннер случайно показывается во всех каруселях.',
                      'Позиция неғұрлым төмен болса, соғұрлым арзан. «Кез келген» — баннер барлық каруселдерде кездейсоқ көрсетіледі.',
                    )}
                  </div>
                </>
              ) : null}
              {rate ? (
                <div className="tk-banner-ads__total">
                  <span className="tk-banner-ads__muted">{pickText(l10n, 'Итого', 'Барлығы')}</span>
                  <span className="tk-banner-ads__price" data-testid="banner_price">
                    {PriceFormatter.format(priceAt(boundTo))}
                  </span>
                </div>
              ) : null}
              <div className="tk-banner-ads__step">{pickText(l10n, '3. Загрузите баннер', '3. Баннерді жүктеңіз')}</div>
              <BannerCreativeStep
                slot={slot}
                creative={creative}
                onVideoMode={(on) => setCreative((c) => ({ ...c, videoMode: on }))}
                onPickPicture={() => void pickPicture(slot)}
                onPickVideo={() => void pickVideo()}
              />
              <div style={{ height: 12 }} />
              <div className="tk-banner-city-row">
                <IonIcon icon={businessOutline} className="tk-banner-city-icon" aria-hidden="true" />
                <IonSelect
                  className="tk-banner-city"
                  data-testid="banner_city"
                  label={pickText(l10n, 'Город показа', 'Көрсету қаласы')}
                  labelPlacement="floating"
                  fill="outline"
                  interface="popover"
                  interfaceOptions={{ cssClass: 'tk-banner-city-menu' }}
                  value={city}
                  onIonChange={(e) => {
                    // Set before the state, and from then on the first device position can no
                    // longer replace the user's choice.
                    cityPicked.current = true;
                    // A value that is not a string becomes null, which submit reports as a missing
                    // city.
                    setCity(typeof e.detail.value === 'string' ? e.detail.value : null);
                  }}
                >
                  {cities.map((ru) => (
                    <IonSelectOption key={ru} value={ru}>
                      {kzCityLabel(ru, l10n.localeName)}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>
              <div className="tk-banner-ads__field">
                <IonInput
                  data-testid="banner_link"
                  label={pickText(l10n, 'Ссылка', 'Сілтеме')}
                  labelPlacement="floating"
                  fill="outline"
                  type="url"
                  inputmode="url"
                  autocapitalize="off"
                  value={link}
                  className={linkError ? 'ion-invalid ion-touched' : ''}
                  onIonInput={(e) => {
                    // The event's value may be null or undefined; both become an empty string,
                    // which keeps the field controlled and link.trim() valid.
                    setLink(String(e.detail.value ?? ''));
                    // The message belonged to the old text. The new text is not checked while
                    // typing but on the next attempt to send.
                    setLinkError(null);
                  }}
                />
                {linkError ? (
                  <div className="tk-banner-ads__field-error" data-testid="banner_link_error">
                    {linkError}
                  </div>
                ) : null}
              </div>
              <div className="tk-banner-ads__step">
                {pickText(l10n, '4. Отправьте на модерацию', '4. Модерацияға жіберіңіз')}
              </div>
              <div className="tk-banner-ads__note">
                {pickText(
                  l10n,
                  'Заявка уйдёт на модерацию бесплатно. Оплата — только после одобрения, в «Мои заявки».',
                  'Өтінім модерацияға тегін жіберіледі. Төлем — тек мақұлданғаннан кейін, «Менің өтінімдерім» бөлімінде.',
                )}
              </div>
              <IonButton
                expand="block"
                data-testid="banner_submit"
                disabled={!rate || action.busy}
                onClick={() => rate && void submit(slot, rate.id)}
              >
                {pickText(l10n, 'Отправить на модерацию', 'Модерацияға жіберу')}
              </IonButton>
            </>
          ) : null}
          <div className="tk-banner-ads__step">{pickText(l10n, 'Мои заявки', 'Менің өтінімдерім')}</div>
          <BannerOrdersList busy={action.busy} onPay={(o) => void pay(o.id, o.price)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
