/*
 * Turns form data into the plain records written for a listing, by two separate routes: a saved
 * `ListingFormDraft` becomes a draft listing, and the live `CreateFormState` becomes a published
 * one. In both, the mode picks the text that becomes `price`, and an amount that cannot be read
 * falls to 0, so nothing here rejects a form.
 */
import type { CategoryCatalog } from '@/features/listings/domain/category_catalog';
import { ListingPhotos } from '@/features/listings/domain/listing_rules';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { CreateForm, parseAmount, type CreateFormState } from './create_form_state';
import type { ListingFormDraft } from './listing_form_draft';

const offersSafeDeal = (mode: string) => mode === 'sale' || mode === 'service';

/**
 * What a saved draft writes to its server-side draft listing: keys in a fixed order, amounts that
 * cannot be read as 0, and always the status "draft".
 */
export function draftPayload(d: ListingFormDraft, l10n: AppLocalizations): Record<string, unknown> {
  const title = d.title.trim();
  const service = d.mode === 'service';
  // The draft keeps both price texts whatever its mode, so the mode decides which one counts: an
  // auction with price '5' and start price '7000' gives 7000, while a free or donation draft gives
  // 0.
  const price =
    d.mode === 'sale' || service
      ? (parseAmount(d.priceText) ?? 0)
      : d.mode === 'auction'
        ? (parseAmount(d.startPriceText) ?? 0)
        : 0;
  return {
    title: title === '' ? pickText(l10n, 'Черновик', 'Жоба') : title,
    description: d.description,
    mode: d.mode,
    type: d.mode,
    price,
    category: service ? null : d.category,
    condition: service ? null : d.condition,
    district: d.district,
    city: d.city,
    lat: d.lat,
    lng: d.lng,
    address: d.address,
    photos: [...d.photoPaths],
    safeDealEnabled: d.safeDealEnabled && offersSafeDeal(d.mode),
    status: 'draft',
  };
}

/**
 * What publishing writes, from a form that passed every check (its category already resolved).
 * Keys in a fixed order; a key of another mode is left out, not sent empty.
 */
export function publishPayload(s: CreateFormState, catalog: CategoryCatalog | null): Record<string, unknown> {
  const service = s.mode === 'service';
  const description = s.description.trim();
  const comment = s.comment.trim();
  // In free mode the comment follows the description after a blank line. When one of them is empty
  // the other stands alone, so no stray blank line is left.
  const fullDescription =
    s.mode === 'free' && comment !== '' ? (description === '' ? comment : `${description}\n\n${comment}`) : description;
  // A negotiable service is priced 0 even if an amount typed earlier is still in `s.price`.
  const price =
    s.mode === 'sale'
      ? (parseAmount(s.price) ?? 0)
      : service
        ? CreateForm.negotiable(s)
          ? 0
          : (parseAmount(s.price) ?? 0)
        : s.mode === 'auction'
          ? (parseAmount(s.startPrice) ?? 0)
          : 0;
  const payload: Record<string, unknown> = {
    title: s.title.trim(),
    description: fullDescription,
    mode: s.mode,
    type: s.mode,
    price,
  };
  if (s.mode === 'auction') {
    payload['startPrice'] = parseAmount(s.startPrice) ?? 0;
    payload['minStep'] = parseAmount(s.step) ?? 0;
    payload['durationHours'] = Math.trunc(s.durationHours);
  }
  if (service) {
    payload['serviceCategoryId'] = s.serviceCategoryId;
    payload['priceType'] = s.priceType;
  } else {
    payload['category'] = s.category;
    const categoryId = CreateForm.categoryIdFor(s.category, catalog);
    // The label above is written even when no id is found for it; the id key is then absent rather
    // than null.
    if (categoryId !== null) payload['categoryId'] = categoryId;
    payload['condition'] = s.condition;
  }
  payload['district'] = null;
  payload['lat'] = s.pin.lat;
  payload['lng'] = s.pin.lng;
  payload['city'] = s.city;
  payload['address'] = null;
  payload['photos'] = ListingPhotos.userPhotos(s.photos);
  // The switch may still be on from an earlier mode, so the mode is asked again: an auction writes
  // false.
  payload['safeDealEnabled'] = s.safeDeal && offersSafeDeal(s.mode);
  if (s.storyVideo !== null) payload['storyVideoPath'] = s.storyVideo;
  return payload;
}
