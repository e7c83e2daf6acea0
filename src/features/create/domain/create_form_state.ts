import { GeoPoint, kazakhstanCenter } from '@/core/location/geo_point';
import type { LocationSelection } from '@/core/location/location_selection';
import { WireMaps } from '@/core/mappers/wire_maps';
import type { CategoryCatalog } from '@/features/listings/domain/category_catalog';
import type { FundPartner } from '@/features/listings/domain/lifecycle_records';
import type { Listing, ListingMode } from '@/features/listings/domain/listing';
import { ListingPhotos, ListingValidation } from '@/features/listings/domain/listing_rules';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { KzCity } from '@/core/location/kz_city';
import {
  DEFAULT_CONDITION,
  DEFAULT_DURATION_HOURS,
  DEFAULT_MIN_STEP_TEXT,
  ListingFormDraft,
} from './listing_form_draft';

export type ServicePriceType = 'fixed' | 'hourly' | 'negotiable';

/** What the create and edit form holds between its events. */
export interface CreateFormState {
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly startPrice: string;
  readonly step: string;
  readonly comment: string;
  readonly address: string;
  readonly mode: ListingMode;
  readonly durationHours: number;
  readonly foundationName: string;
  readonly fundPartnerId: string | null;
  readonly category: string;
  readonly serviceCategoryId: string | null;
  readonly priceType: ServicePriceType;
  readonly condition: string;
  readonly safeDeal: boolean;
  readonly promoPackageId: string | null;
  readonly promoOptionId: string | null;
  readonly photos: readonly string[];
  readonly storyVideo: string | null;
  /** The listing video's preview picture; none while it is made or when making it failed. */
  readonly storyThumb: string | null;
  readonly mediaError: boolean;
  readonly publishing: boolean;
  readonly addressEdited: boolean;
  /** The point the map last reported. */
  readonly pin: GeoPoint;
  /** The point the map was opened at; a new one opens the map afresh. */
  readonly mapCenter: GeoPoint;
  readonly city: string | null;
  readonly cityChosen: boolean;
  readonly district: string | null;
  /** The pin counts as the listing's real place. */
  readonly pinSet: boolean;
  /** The listing row the form writes to: the edited one, or the server draft of a new one. */
  readonly listingId: string | null;
  /**
   * The mode of a published listing is the server's to keep, so an edit of one offers no other
   * mode; a draft row may still change it.
   */
  readonly modeLocked: boolean;
  /** The content of the form right after an edit loaded; empty until then. */
  readonly editBaseline: string;
}

export function initialFormState(
  listingId: string | null,
  initialMode: ListingMode | null,
  photos: readonly string[],
): CreateFormState {
  return {
    title: '',
    description: '',
    price: '',
    startPrice: '',
    step: DEFAULT_MIN_STEP_TEXT,
    comment: '',
    address: '',
    mode: initialMode ?? 'sale',
    durationHours: DEFAULT_DURATION_HOURS,
    foundationName: '',
    fundPartnerId: null,
    category: '',
    serviceCategoryId: null,
    priceType: 'fixed',
    condition: DEFAULT_CONDITION,
    safeDeal: false,
    promoPackageId: null,
    promoOptionId: null,
    photos: [...photos],
    storyVideo: null,
    storyThumb: null,
    mediaError: false,
    publishing: false,
    addressEdited: false,
    pin: kazakhstanCenter,
    mapCenter: kazakhstanCenter,
    city: null,
    cityChosen: false,
    district: null,
    pinSet: false,
    listingId,
    modeLocked: false,
    editBaseline: '',
  };
}

const offersSafeDeal = (mode: ListingMode) => mode === 'sale' || mode === 'service';

/** A typed amount as a number; text that still is not one after cleaning counts as no amount. */
export function parseAmount(text: string): number | null {
  try {
    return ListingValidation.parseMoney(text);
  } catch {
    return null;
  }
}

export const CreateForm = {
  /** Only a sale or a service can be a safe deal; any other mode switches it off. */
  withMode(s: CreateFormState, mode: ListingMode): CreateFormState {
    return { ...s, mode, safeDeal: offersSafeDeal(mode) ? s.safeDeal : false };
  },

  negotiable(s: CreateFormState): boolean {
    return s.mode === 'service' && s.priceType === 'negotiable';
  },

  /** The fund the donation choice shows: the held name when a fund has it, else the first fund. */
  shownFund(s: CreateFormState, funds: readonly FundPartner[]): string | null {
    return funds.some((f) => f.name === s.foundationName) ? s.foundationName : (funds[0]?.name ?? null);
  },

  /** The fund whose rules the form shows: the held one by name or by id, else the first fund. */
  selectedFund(s: CreateFormState, funds: readonly FundPartner[]): FundPartner | null {
    return funds.find((f) => f.name === s.foundationName || f.id === s.fundPartnerId) ?? funds[0] ?? null;
  },

  /** A fund picked by its name; the id is that of the first fund with the name. */
  withFundChosen(s: CreateFormState, name: string, funds: readonly FundPartner[]): CreateFormState {
    return { ...s, foundationName: name, fundPartnerId: funds.find((f) => f.name === name)?.id ?? null };
  },

  /** A city picked from the list; a pin far outside it stops counting and the map moves there. */
  withCityPicked(s: CreateFormState, name: string): CreateFormState {
    let next: CreateFormState = {
      ...s,
      district: name !== s.city ? null : s.district,
      city: name,
      cityChosen: true,
    };
    if (next.pinSet && KzCity.pinMismatch(name, next.pin)) next = { ...next, pinSet: false };
    const city = KzCity.byRuName(name);
    if (!next.pinSet && city) next = { ...next, pin: city.center, mapCenter: city.center };
    return next;
  },

  /**
   * A point the map settled on. It becomes the listing's place only once the user put it somewhere
   * (`placed`): the map's own first settle may report a point a float's width from where it opened.
   * Gives whether the form must be redrawn (the pin alone is read when needed).
   */
  withMapPicked(
    s: CreateFormState,
    selection: LocationSelection,
    placed: boolean,
  ): { state: CreateFormState; redraw: boolean } {
    const point = selection.point;
    let next: CreateFormState = { ...s, pin: point };
    let redraw = false;
    const moved = point.lat !== s.mapCenter.lat || point.lng !== s.mapCenter.lng;
    if (moved && placed && !next.pinSet) {
      next = { ...next, pinSet: true };
      redraw = true;
    }
    if (next.pinSet && !next.cityChosen) {
      const nearest = KzCity.nearest(point).ruName;
      if (nearest !== next.city) {
        next = { ...next, city: nearest, district: null };
        redraw = true;
      }
    }
    return { state: next, redraw };
  },

  /** The snapshot of the form that the local draft store keeps. */
  snapshot(s: CreateFormState, now: Date = new Date()): ListingFormDraft {
    return new ListingFormDraft({
      serverListingId: s.listingId,
      title: s.title,
      description: s.description,
      priceText: s.price,
      startPriceText: s.startPrice,
      minStepText: s.step,
      noteText: s.comment,
      address: s.address,
      mode: s.mode,
      durationHours: s.durationHours,
      category: s.category,
      condition: s.condition,
      foundationName: s.foundationName,
      foundationId: s.fundPartnerId,
      safeDealEnabled: s.safeDeal,
      lat: s.pinSet ? s.pin.lat : null,
      lng: s.pinSet ? s.pin.lng : null,
      city: s.city,
      district: s.district,
      addressEdited: s.addressEdited,
      photoPaths: [...s.photos],
      storyVideoPath: s.storyVideo,
      updatedAt: now,
    });
  },

  /** The form filled from a kept snapshot; the service category, price kind and promotion stay. */
  applyDraft(s: CreateFormState, d: ListingFormDraft): CreateFormState {
    let next: CreateFormState = {
      ...s,
      title: d.title,
      description: d.description,
      price: d.priceText,
      startPrice: d.startPriceText,
      step: d.minStepText,
      comment: d.noteText,
      address: d.address,
      mode: d.mode,
      durationHours: d.durationHours,
      category: d.category,
      condition: d.condition,
      foundationName: d.foundationName,
      fundPartnerId: d.foundationId,
      safeDeal: d.safeDealEnabled,
      city: d.city,
      cityChosen: d.city !== null,
      district: d.district,
      addressEdited: d.addressEdited,
      photos: [...d.photoPaths],
      storyVideo: d.storyVideoPath,
      storyThumb: null,
      listingId: d.serverListingId ?? s.listingId,
    };
    if (d.lat !== null && d.lng !== null) {
      const point = new GeoPoint(d.lat, d.lng);
      next = { ...next, pin: point, mapCenter: point, pinSet: true };
    }
    return next;
  },

  /**
   * The form filled from the listing being edited. Start price, step, duration, fund and comment
   * keep a new form's values; the content right after the load becomes the edit baseline.
   */
  loadedForEdit(s: CreateFormState, listing: Listing): CreateFormState {
    const priceType = listing.priceType;
    let next: CreateFormState = {
      ...s,
      title: listing.title,
      description: listing.description,
      price: listing.price > 0 ? String(Math.round(listing.price)) : '',
      address: listing.address ?? s.address,
      category: WireMaps.nameRuFromCategory(listing.category),
      condition: listing.condition,
      mode: listing.mode,
      serviceCategoryId: listing.serviceCategoryId,
      safeDeal: listing.safeDealEnabled,
      priceType: priceType === 'hourly' || priceType === 'negotiable' ? priceType : 'fixed',
      photos: ListingPhotos.userPhotos(listing.photos),
      city: listing.city,
      cityChosen: listing.city !== null,
      district: listing.district,
      modeLocked: listing.status !== 'draft',
    };
    if (listing.lat !== null && listing.lng !== null) {
      const point = new GeoPoint(listing.lat, listing.lng);
      next = { ...next, pin: point, mapCenter: point, pinSet: true };
    }
    return { ...next, editBaseline: CreateForm.contentOf(CreateForm.snapshot(next)) };
  },

  /** A stable text of a snapshot's content, every field but the time it was taken. */
  contentOf(d: ListingFormDraft): string {
    const { updatedAt: _time, ...content } = d.toJson();
    return JSON.stringify(content);
  },

  /**
   * Whether leaving would lose something: for a new listing anything beyond a pristine form; for an
   * edit any change since it loaded (nothing, when the load failed).
   */
  isDirty(s: CreateFormState, editing: boolean): boolean {
    const snapshot = CreateForm.snapshot(s);
    if (!editing) return !snapshot.isPristine;
    return s.editBaseline !== '' && CreateForm.contentOf(snapshot) !== s.editBaseline;
  },

  /** The category the form shows and publishes. */
  resolvedCategory(category: string, labels: readonly string[]): string {
    if (labels.includes(category)) return category;
    const mapped = WireMaps.nameRuFromCategory(category);
    if (labels.includes(mapped)) return mapped;
    return labels[0] ?? category;
  },

  /** The catalogue id of a category label, hidden categories included. */
  categoryIdFor(label: string, catalog: CategoryCatalog | null): string | null {
    if (!catalog) return null;
    const direct = catalog.categories.find((c) => c.nameRu === label || c.id === label);
    if (direct) return direct.id;
    const mapped = WireMaps.nameRuFromCategory(label);
    return catalog.categories.find((c) => c.nameRu === mapped)?.id ?? null;
  },
};

/** The first check of the publish order that fails, before anything is written. */
export type SubmitProblem =
  { readonly kind: 'message'; readonly text: string } | { readonly kind: 'media' } | { readonly kind: 'payoutCheck' };

/**
 * The publish order's checks up to the payout read, in their fixed order. `categoryLabels` are the
 * catalogue's visible labels (empty while it cannot be read). The payout check is asked for last,
 * as it needs the backend.
 */
export function submitProblem(
  s: CreateFormState,
  l10n: AppLocalizations,
  categoryLabels: readonly string[],
): SubmitProblem | null {
  const message = (ru: string, kk: string): SubmitProblem => ({ kind: 'message', text: pickText(l10n, ru, kk) });
  if (s.mode === 'service' && s.serviceCategoryId === null) {
    return message('Выберите категорию услуги', 'Қызмет санатын таңдаңыз');
  }
  if (s.pinSet && !KzCity.isInKazakhstan(s.pin)) {
    return message(
      'Точка должна быть в Казахстане. Передвиньте карту.',
      'Нүкте Қазақстанда болуы керек. Картаны жылжытыңыз.',
    );
  }
  if (s.pinSet && KzCity.pinMismatch(s.city, s.pin)) {
    return message(
      'Точка на карте далеко от выбранного города. Поправьте точку или город.',
      'Картадағы нүкте таңдалған қаладан алыс. Нүктені немесе қаланы түзетіңіз.',
    );
  }
  const error = ListingValidation.validateDraft(
    {
      mode: s.mode,
      title: s.title,
      description: s.description,
      price: CreateForm.negotiable(s) ? 1 : parseAmount(s.price),
      startPrice: parseAmount(s.startPrice),
      minStep: parseAmount(s.step),
      durationHours: s.durationHours,
      fund: s.foundationName,
      photoCount: s.photos.length,
      photos: s.photos,
    },
    l10n,
  );
  const photoError = pickText(l10n, 'Добавьте хотя бы одно фото', 'Кемінде бір фото қосыңыз');
  // Without photos the media section itself turns red, whatever else is missing; no snack bar.
  if (s.photos.length === 0 || error === photoError) return { kind: 'media' };
  if (error !== null) return { kind: 'message', text: error };
  if (!ListingValidation.locationOk(s.pinSet, s.pin.lat, s.pin.lng)) {
    return message(
      'Укажите место на карте — без локации объявление не публикуется',
      'Картадан орынды көрсетіңіз — локациясыз хабарландыру жарияланбайды',
    );
  }
  if (s.mode !== 'service' && categoryLabels.length === 0) {
    return message('Не удалось загрузить категории', 'Санаттарды жүктеу мүмкін болмады');
  }
  if (s.city === null) return message('Выберите город', 'Қаланы таңдаңыз');
  if (s.mode === 'donation') return message('Режим «фонд» временно недоступен', '«Қор» режимі уақытша қолжетімсіз');
  if (s.safeDeal && offersSafeDeal(s.mode)) return { kind: 'payoutCheck' };
  return null;
}
