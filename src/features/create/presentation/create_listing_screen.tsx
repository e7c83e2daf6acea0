/*
 * Shows the form for a new or an existing listing and connects its fields to draft, media, payout
 * and publishing actions. The outer component turns loose route arguments into a typed set and
 * decides, from Ionic's leave and enter events, when the inner form is discarded and built again
 * under a new key. The inner form keeps its state in a ref and repaints through a counter, so work
 * that finishes after an await reads the current state and not that of an old render. Cancelling,
 * discarding and publishing all end by reporting that the form was left, which is what permits the
 * reset.
 */
import { IonButton, IonContent, IonPage, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { IonToggle } from '@/core/widgets/ionic/toggle';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { LocationSelection } from '@/core/location/location_selection';
import { useShown } from '@/core/hooks/use_shown';
import {
  categoryCatalogProvider,
  profileRepositoryProvider,
  serviceCategoriesProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import type { ScreenArgs } from '@/core/router/route_table';
import { DismissKeyboard } from '@/core/widgets/dismiss_keyboard';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { canGoBack, TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { unfocusSoft } from '@/core/widgets/unfocus';
import { EscrowRules } from '@/features/deals/domain/escrow_rules';
import type { ListingMode } from '@/features/listings/domain/listing';
import { monetizationCatalogProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { PayoutDetails } from '@/features/profile/domain/profile_records';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { CreateForm, initialFormState, type CreateFormState } from '../domain/create_form_state';
import { showCancelListingSheet } from './cancel_listing_sheet';
import { CategoryField, CityField, ConditionField, PromoBlock, showListingCitySheet } from './create_listing_choices';
import { FormMultiline, FormText, ModeFields } from './create_listing_mode_fields';
import type { CreateFormHost } from './create_form_host';
import { draftKeyOf, ListingDraftActions } from './listing_draft_actions';
import { ListingMediaActions } from './listing_media_actions';
import { ListingMediaSection } from './listing_media_section';
import { submitListing } from './listing_publisher';
import { ListingModePicker } from './listing_mode_picker';
import { LocationMapPicker, LocationMapPickerController } from './location_map_picker';
import './create_listing.css';

/**
 * Modes accepted from the route arguments. Donation is included, so a form can be opened in that
 * mode directly.
 */
const LISTING_MODES: readonly string[] = ['sale', 'auction', 'free', 'service', 'donation'];

interface CreateListingArgs {
  readonly listingId: string | null;
  readonly initialMode: ListingMode | null;
  readonly initialMedia: readonly string[];
}

/**
 * Route arguments are untyped, so anything unusable falls back to null or is dropped instead of
 * failing. For example, a numeric listingId, the mode 'rent' and the media ['a', 1] become null,
 * null and ['a']. A null listingId means a new listing.
 */
function readArgs(args: ScreenArgs): CreateListingArgs {
  const id = args['listingId'];
  const mode = args['initialMode'];
  const media = args['initialMedia'];
  return {
    listingId: typeof id === 'string' && id !== '' ? id : null,
    initialMode: typeof mode === 'string' && LISTING_MODES.includes(mode) ? (mode as ListingMode) : null,
    initialMedia: Array.isArray(media) ? media.filter((m): m is string => typeof m === 'string') : [],
  };
}

/**
 * readArgs builds a new object and array on every render, so the arguments are compared as text.
 * Equal arguments give equal strings, such as [null,"sale",[]], and the form survives the render.
 */
const argsKey = (a: CreateListingArgs) => JSON.stringify([a.listingId, a.initialMode, a.initialMedia]);

/**
 * The one form for writing a new listing or changing an own one, in every mode. The page stays
 * mounted under Ionic's stacks, so leaving it starts the form afresh (`generation`): content that
 * was left behind can never be published later by mistake. The fresh form waits for the page to be
 * entered again before it opens (the draft prompt, the device's place), so nothing of it shows over
 * the screen the user went to; it is swapped in once the page is out of sight, so the form the
 * user is leaving does not empty during the transition. The page may come back for another
 * opening of its route: other arguments start another form.
 */
export default function CreateListingScreen(args: ScreenArgs) {
  const parsed = readArgs(args);
  const [generation, setGeneration] = useState(0);
  const [left, setLeft] = useState(false);
  // Moves from 'no' to 'left' when the form reports that it is done, to 'reset' when the fresh
  // form is swapped in, and back to 'no' on the next entry. It is a ref so that the lifecycle
  // callbacks see a change at once, without waiting for a render.
  const leaving = useRef<'no' | 'left' | 'reset'>('no');
  // Works only from 'left', so it runs once per departure. A page that is merely covered, as when
  // the payout screen is pushed on top, never reported being left and keeps what was typed.
  const reset = () => {
    if (leaving.current !== 'left') return;
    leaving.current = 'reset';
    setGeneration((g) => g + 1);
  };
  useIonViewDidLeave(reset);
  // Covers the case where no leave event came between leaving and returning: reset still finds
  // 'left' and replaces the form. It has to run before the value goes back to 'no', or it would do
  // nothing and the old content would be activated again.
  useIonViewWillEnter(() => {
    if (leaving.current === 'no') return;
    reset();
    leaving.current = 'no';
    setLeft(false);
  });
  // The inner form calls this when it navigates away or has published. It deactivates the form but
  // does not replace it yet.
  const onLeft = () => {
    leaving.current = 'left';
    setLeft(true);
  };
  // Either part of the key remounts the form: a new generation after leaving, as from 0|… to 1|…,
  // or different arguments.
  return (
    <IonPage data-testid="create_listing_screen">
      <CreateListingForm key={`${generation}|${argsKey(parsed)}`} args={parsed} active={!left} onLeft={onLeft} />
    </IonPage>
  );
}

/**
 * One mount stands for one form. The arguments are part of its key and so never change during its
 * life, which the state ref and the host object below rely on.
 */
function CreateListingForm({ args, active, onLeft }: { args: CreateListingArgs; active: boolean; onLeft: () => void }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const shown = useShown();
  const ionRouter = useIonRouter();
  // Remounts the switch when a refused switch-on must show it off again.
  const [safeDealNonce, bumpSafeDealNonce] = useReducer((n: number) => n + 1, 0);
  const editing = args.listingId !== null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initial state is computed on each render, but useRef keeps only the first result, so later
  // renders do not overwrite edits.
  const form = useRef<CreateFormState>(initialFormState(args.listingId, args.initialMode, args.initialMedia));
  // Created once per form, so the same controller is kept when the map picker is remounted under a
  // new key.
  const [mapController] = useState(() => new LocationMapPickerController());
  const catalog = useAtomValue(categoryCatalogProvider);
  const refreshCatalog = useSetAtom(categoryCatalogProvider.refresh);
  const serviceCategories = useAtomValue(serviceCategoriesProvider);
  const refreshServiceCategories = useSetAtom(serviceCategoriesProvider.refresh);
  const promoCatalog = useAtomValue(monetizationCatalogProvider);
  // The state as of this render, meant for drawing. Handlers read form.current instead, since it
  // may have moved on by the time they run.
  const s = form.current;

  // The ref changes immediately and the redraw follows, so two calls in a row build on each other.
  // With repaint false the new state is stored but the screen is not drawn again until something
  // else causes it.
  const set = (next: CreateFormState, repaint = true) => {
    form.current = next;
    if (repaint) redraw();
  };
  const update = (patch: Partial<CreateFormState>) => set({ ...form.current, ...patch });

  // The Russian names serve as both labels and stored values. The list is empty until the
  // catalogue has a value.
  const categoryLabels = catalog.value ? catalog.value.visible.map((c) => c.nameRu) : [];
  const serviceItems = serviceCategories.value ?? [];
  // An empty or failed read of the service categories is asked again whenever the service fields show.
  const serviceReadMissing = s.mode === 'service' && serviceItems.length === 0 && serviceCategories.state !== 'loading';
  useEffect(() => {
    if (serviceReadMissing) refreshServiceCategories();
  }, [serviceReadMissing, refreshServiceCategories]);

  // Inactive packages and those of kind 'rivers' are not offered. Until the catalogue is read the
  // list is empty, and the block then has no packages to show.
  const packages = promoCatalog.value?.packages.filter((p) => p.active && p.kind !== 'rivers') ?? ([] as const);

  // The handle through which the action modules work on this form. It is created once, yet does
  // not go stale: its functions go through the refs and the stable redraw, so state() returns the
  // latest form even after a long await.
  const host = useRef<CreateFormHost | null>(null);
  host.current ??= {
    store,
    l10n,
    editingId: args.listingId,
    state: () => form.current,
    update: (patch) => set({ ...form.current, ...patch }),
    set: (next) => set(next),
    // Actions ask this after waiting, to avoid touching a form that is no longer shown.
    shown: () => shown.current,
  };
  const h = host.current;
  const mediaSection = useRef<HTMLDivElement>(null);

  // After the first frame the form is shown in: a new listing offers its kept draft, then takes the
  // device's place; an edit loads the listing.
  const opened = useRef(false);
  // A form built after leaving mounts inactive, so this does nothing until the page is entered and
  // active turns true. The flag keeps a later change of active from opening the same form twice.
  useEffect(() => {
    const current = host.current;
    if (!current || !active || opened.current) return;
    opened.current = true;
    if (args.listingId !== null) void ListingDraftActions.loadForEdit(current, args.listingId);
    else {
      // The draft is settled before the device's place is taken. A failed restore is swallowed so
      // that the place is still seeded, and the check in between stops the work if the form went
      // away during the wait.
      void (async () => {
        await ListingDraftActions.maybeRestoreCreateDraft(current, args.initialMode).catch(() => {});
        if (current.shown()) await ListingDraftActions.seedFromDevice(current);
      })();
    }
    // Once per opened form: a new form is a new mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the arguments of one mount never change
  }, [active]);

  // A new listing returns home. An edit goes back one page, or to the user's own listings when
  // there is no history, for instance after opening the route directly.
  const leaveScreen = () => {
    const router = store.get(goRouterProvider);
    if (!editing) router.go('/home');
    else if (canGoBack(ionRouter)) router.pop();
    else router.go('/profile/listings');
    // Without this the outer component would treat the departure as a page being covered and keep
    // the old content.
    onLeft();
  };

  // An untouched form leaves at once; otherwise the sheet decides. Closing the sheet without an
  // answer counts as staying. Leaving happens only after the draft was saved or discarded: if
  // saving reports false or discarding throws, the form stays open with its content.
  const onCancel = async () => {
    unfocusSoft();
    if (!CreateForm.isDirty(form.current, editing)) {
      leaveScreen();
      return;
    }
    const answer = await showCancelListingSheet(store, editing);
    if (!shown.current || answer === null || answer === 'stay') return;
    if (answer === 'saveDraft') {
      if (!(await ListingDraftActions.saveDraft(h))) return;
    } else {
      try {
        await ListingDraftActions.discard(h, draftKeyOf(h));
      } catch {
        return;
      }
    }
    // Saving and discarding are awaited, so the form may be gone by now, and navigating then would
    // move the user off another screen.
    if (shown.current) leaveScreen();
  };
  // The back-button listener is registered once per mount. Going through this ref, it calls the
  // handler of the latest render and not that of the first.
  const onCancelRef = useRef(onCancel);
  onCancelRef.current = onCancel;

  // The system back action asks the same as the cancel button instead of leaving at once.
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Ionic runs the handler with the highest priority, and its own page navigation registers at
      // 0, so 100 puts this one ahead. It does not pass the event on, so the default step back
      // does not happen.
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(100, () => {
        void onCancelRef.current();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  // Switching off applies at once, while switching on first needs complete payout details. The
  // toggle moves by itself when tapped although the stored value is still false, so each refusal
  // has to remount it to show it off again.
  const onSafeDeal = async (on: boolean) => {
    if (!on) {
      update({ safeDeal: false });
      return;
    }
    let details: PayoutDetails;
    // If the details cannot be read, the switch goes back off without a message and without
    // opening the payout screen.
    try {
      details = await store.get(profileRepositoryProvider).getPayout();
    } catch {
      bumpSafeDealNonce();
      return;
    }
    // Past this point a message or a new page could appear, which must not happen over a screen
    // the user has since gone to.
    if (!shown.current) return;
    // The form is not reported as left here, so what was typed is still there when the user
    // returns from the payout screen.
    if (!PayoutDetails.isComplete(details)) {
      bumpSafeDealNonce();
      void showSnackBar(t('Сначала заполните реквизиты для выплаты', 'Алдымен төлем реквизиттерін толтырыңыз'));
      store.get(goRouterProvider).push('/profile/payout');
      return;
    }
    update({ safeDeal: true });
  };

  // The sheet gives null when no city was picked. The state is read again after the wait, so edits
  // made meanwhile are not lost.
  const pickCity = async () => {
    const name = await showListingCitySheet(store, form.current.city);
    if (name !== null && shown.current) set(CreateForm.withCityPicked(form.current, name));
  };

  // The domain function returns both the new state and whether to draw it. This matters because
  // the map's key comes from the stored centre: drawing a changed centre remounts the map.
  const onMapPicked = (selection: LocationSelection, placed: boolean) => {
    const { state, redraw: repaint } = CreateForm.withMapPicked(form.current, selection, placed);
    set(state, repaint);
  };

  // The media element and the history check are passed as functions, so they are evaluated when
  // publishing needs them. A successful publish reports the form as left, just like a cancel, so
  // the published content is replaced by a fresh form.
  const submit = () =>
    submitListing({
      host: h,
      categoryLabels,
      catalog: catalog.value ?? null,
      mediaSection: () => mediaSection.current,
      canGoBack: () => canGoBack(ionRouter),
      onPublished: onLeft,
    });

  // Auction, free and donation forms have no safe-deal block.
  const showsSafeDeal = s.mode === 'sale' || s.mode === 'service';

  // Fields draw from the snapshot and write through update or set. A service has neither category
  // nor condition, and promotion is offered only while the state has no listing id. The category
  // field displays a resolved label, while the promotion block receives the stored category. The
  // map is keyed by its centre, so moving from 48,67 to 43,77 builds a new one there. While
  // publishing, the button is disabled and the overlay covers the form, which prevents a second
  // submission by tapping.
  return (
    <>
      <TarvikAppBar
        title={editing ? t('Редактировать', 'Өңдеу') : t('Новое объявление', 'Жаңа хабарландыру')}
        leading={{ label: t('Отменить', 'Бас тарту'), onClick: () => void onCancel(), testId: 'listing_cancel' }}
        leadingWidth={120}
        testId="create_listing_app_bar"
      />
      <IonContent onIonScrollStart={unfocusSoft} scrollEvents>
        <DismissKeyboard>
          <div className="tk-create-form">
            <ListingMediaSection
              sectionRef={mediaSection}
              photos={s.photos}
              storyVideo={s.storyVideo}
              storyThumb={s.storyThumb}
              mediaError={s.mediaError}
              onAddPhotos={() => void ListingMediaActions.pickPhotos(h)}
              onPhotoTap={(i) => void ListingMediaActions.photoActions(h, i)}
              onRemovePhoto={(i) => ListingMediaActions.removePhoto(h, i)}
              onPickVideo={() => void ListingMediaActions.pickStoryVideo(h)}
              onRemoveVideo={() => ListingMediaActions.removeStory(h)}
            />
            <ListingModePicker
              mode={s.mode}
              locked={s.modeLocked}
              onChanged={(m) => set(CreateForm.withMode(form.current, m))}
            />
            <FormText
              label={t('Название', 'Атауы')}
              testId="listing_title"
              value={s.title}
              maxLength={70}
              onChange={(title) => update({ title })}
            />
            <FormMultiline
              label={t('Описание', 'Сипаттама')}
              testId="listing_description"
              value={s.description}
              rows={4}
              maxRows={10}
              maxLength={4000}
              onChange={(description) => update({ description })}
            />
            <ModeFields form={s} update={update} serviceCategories={serviceItems} />
            {s.mode === 'service' ? null : (
              <>
                <CategoryField
                  labels={categoryLabels}
                  loading={catalog.state === 'loading'}
                  shown={CreateForm.resolvedCategory(s.category, categoryLabels)}
                  onChosen={(category) => update({ category })}
                  onRetry={refreshCatalog}
                />
                <ConditionField condition={s.condition} onChosen={(condition) => update({ condition })} />
              </>
            )}
            {showsSafeDeal ? (
              <div className="tk-safe-deal" data-testid="safe_deal_block">
                <div className="tk-safe-deal__row">
                  <div>
                    <div className="tk-safe-deal__title">{t('Безопасная сделка', 'Қауіпсіз мәміле')}</div>
                    <div className="tk-safe-deal__line">
                      {t(
                        'Покупатель платит картой, деньги холдируются на счёте BCC до подтверждения.',
                        'Сатып алушы картамен төлейді, ақша расталғанға дейін BCC шотында холдталады.',
                      )}
                    </div>
                  </div>
                  <IonToggle
                    key={safeDealNonce}
                    checked={s.safeDeal}
                    data-testid="safe_deal_switch"
                    aria-label={t('Безопасная сделка', 'Қауіпсіз мәміле')}
                    onIonChange={(e) => void onSafeDeal(e.detail.checked)}
                  />
                </div>
                {s.mode === 'sale' && !EscrowRules.isNewCondition(s.condition) ? (
                  <div className="tk-form-muted" data-testid="used_goods_note">
                    {t(
                      'Для б/у вещей покупатель проверяет состояние при передаче.',
                      'Қолданылған заттың жай-күйін сатып алушы тапсыру кезінде тексереді.',
                    )}
                  </div>
                ) : null}
              </div>
            ) : null}
            <CityField city={s.city} onTap={() => void pickCity()} />
            <LocationMapPicker
              key={`${s.mapCenter.lat},${s.mapCenter.lng}`}
              controller={mapController}
              initial={s.mapCenter}
              height={220}
              onPicked={onMapPicked}
            />
            {s.listingId === null ? (
              <PromoBlock
                packages={packages}
                packageId={s.promoPackageId}
                optionId={s.promoOptionId}
                category={s.category}
                onChosen={(promoPackageId, promoOptionId) => update({ promoPackageId, promoOptionId })}
              />
            ) : null}
            <IonButton
              expand="block"
              className="tk-create-publish"
              data-testid="listing_publish"
              disabled={s.publishing}
              onClick={() => void submit()}
            >
              {t('Опубликовать', 'Жариялау')}
            </IonButton>
          </div>
        </DismissKeyboard>
      </IonContent>
      {s.publishing ? <LoadingOverlay message={t('Публикуем…', 'Жариялануда…')} /> : null}
    </>
  );
}
