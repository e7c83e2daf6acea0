import { alertController } from '@ionic/core/components';
import { defineAlertElement } from '@/core/widgets/ionic_overlays';
import { kazakhstanCenter } from '@/core/location/geo_point';
import { detectedCityProvider, userLocationProvider } from '@/core/location/discovery_providers';
import { persistDraftMedia, removeDraftMedia } from '@/core/media/local_media_paths';
import { VideoFrameThumb } from '@/core/media/video_frame_thumb';
import { settle } from '@/core/providers';
import { listingDraftStoreProvider, listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import { showSnackBar } from '@/core/widgets/snack_bar';
import type { ListingMode } from '@/features/listings/domain/listing';
import { myListingsProvider } from '@/features/profile/presentation/profile_providers';
import { pickText } from '@/l10n/app_localizations';
import { KzCity } from '@/core/location/kz_city';
import { CreateForm } from '../domain/create_form_state';
import { draftPayload } from '../domain/listing_payloads';
import type { ListingFormDraft } from '../domain/listing_form_draft';
import type { CreateFormHost } from './create_form_host';
import { ListingMediaActions } from './listing_media_actions';

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');

/** The key of this form's snapshot: "create" for a new listing, else the edited listing's id. */
export function draftKeyOf(host: CreateFormHost): string {
  return host.editingId ?? 'create';
}

function mediaOf(d: ListingFormDraft | null): (string | null)[] {
  return d ? [...d.photoPaths, d.storyVideoPath] : [];
}

/** Asks whether to go on with the kept draft; true only for "Продолжить". */
async function askRestore(host: CreateFormHost): Promise<boolean> {
  const t = (ru: string, kk: string) => pickText(host.l10n, ru, kk);
  await defineAlertElement();
  const alert = await alertController.create({
    header: t('Есть черновик', 'Жоба бар'),
    message: t('Продолжить заполнение объявления?', 'Хабарландыруды толтыруды жалғастырасыз ба?'),
    htmlAttributes: { 'data-testid': 'restore_draft_dialog' },
    buttons: [
      { text: t('Начать заново', 'Жаңадан бастау'), role: 'no', htmlAttributes: { 'data-testid': 'restart_draft' } },
      {
        text: t('Продолжить', 'Жалғастыру'),
        role: 'yes',
        cssClass: 'tk-alert-primary',
        htmlAttributes: { 'data-testid': 'continue_draft' },
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'yes';
}

/** What the form does when it opens and when it is left: restoring, seeding, loading, saving drafts. */
export const ListingDraftActions = {
  /** Offers the kept snapshot of a new listing once; declining (or closing the dialog) drops it. */
  async maybeRestoreCreateDraft(host: CreateFormHost, initialMode: ListingMode | null): Promise<void> {
    const drafts = host.store.get(listingDraftStoreProvider);
    const snapshot = drafts.read('create');
    if (snapshot === null || snapshot.isPristine) return;
    const yes = await askRestore(host);
    if (!host.shown()) return;
    if (yes) {
      host.set(CreateForm.applyDraft(host.state(), snapshot));
      if (initialMode !== null) host.set(CreateForm.withMode(host.state(), initialMode));
      const video = snapshot.storyVideoPath;
      if (video !== null) void ListingDraftActions.previewRestoredVideo(host, video);
      return;
    }
    await ListingDraftActions.discard(host, 'create').catch(() => {});
  },

  async previewRestoredVideo(host: CreateFormHost, path: string): Promise<void> {
    const thumb = await VideoFrameThumb.capture(path);
    if (thumb !== null && host.shown() && host.state().storyVideo === path) host.update({ storyThumb: thumb });
  },

  /** Puts a new form's pin where the user is, or at the city they are in, unless a draft placed it. */
  async seedFromDevice(host: CreateFormHost): Promise<void> {
    try {
      if (host.state().pinSet) return;
      const location = await settle(host.store, userLocationProvider);
      if (!host.shown() || host.state().pinSet || !location.hasValue || !location.value) return;
      const { point, denied, serviceDisabled } = location.value;
      const usable = !denied && !serviceDisabled && KzCity.isInKazakhstan(point);
      const s = host.state();
      const start = usable
        ? point
        : (KzCity.byRuName(s.city)?.center ?? host.store.get(detectedCityProvider)?.center ?? kazakhstanCenter);
      host.update({
        pin: start,
        mapCenter: start,
        pinSet: usable,
        ...(usable && s.city === null ? { city: KzCity.nearest(point).ruName } : {}),
      });
    } catch {
      // The map simply opens where it was.
    }
  },

  /** Fills the form from the listing being edited; a failed read leaves it as it is. */
  async loadForEdit(host: CreateFormHost, id: string): Promise<void> {
    try {
      const listing = await host.store.get(listingsRepositoryProvider).getById(id);
      if (!host.shown()) return;
      host.set(CreateForm.loadedForEdit(host.state(), listing));
    } catch {
      return;
    }
    await ListingMediaActions.restoreLocalDraftVideo(host, id).catch(() => {});
  },

  /**
   * Keeps the form on the phone (photo and video copies in lasting storage) and, best effort, as a
   * server-side draft listing. False when the local save failed: the screen then stays open.
   */
  async saveDraft(host: CreateFormHost): Promise<boolean> {
    const key = draftKeyOf(host);
    const drafts = host.store.get(listingDraftStoreProvider);
    const before = host.state();
    const photos: string[] = [];
    for (const photo of before.photos) photos.push(isRemote(photo) ? photo : await persistDraftMedia(photo));
    const video = before.storyVideo === null ? null : await persistDraftMedia(before.storyVideo);
    if (host.shown()) host.update({ photos, storyVideo: video });
    let snapshot = CreateForm.snapshot({ ...host.state(), photos, storyVideo: video });
    try {
      await drafts.save(key, snapshot);
    } catch {
      return false;
    }
    try {
      const repository = host.store.get(listingsRepositoryProvider);
      const payload = draftPayload(snapshot, host.l10n);
      const listingId = host.state().listingId;
      if (listingId === null) {
        const created = await repository.create(payload);
        if (host.shown()) host.update({ listingId: created.id });
        snapshot = snapshot.copyWith({ serverListingId: created.id });
        await drafts.save(key, snapshot);
      } else {
        await repository.update(listingId, payload);
      }
      host.store.set(myListingsProvider.refresh);
    } catch {
      // The server draft is a convenience; the snapshot on the phone is what the form restores.
    }
    if (host.shown()) void showSnackBar(pickText(host.l10n, 'Черновик сохранён', 'Жоба сақталды'));
    return true;
  },

  /** Drops the snapshot under the key and its copies of photos and video no other snapshot names. */
  async discard(host: CreateFormHost, key: string): Promise<void> {
    const drafts = host.store.get(listingDraftStoreProvider);
    const gone = drafts.read(key);
    await drafts.delete(key);
    const others = [...new Set(['create', host.editingId, gone?.serverListingId ?? null])]
      .filter((k): k is string => k !== null && k !== key)
      .flatMap((k) => mediaOf(drafts.read(k)));
    await removeDraftMedia(mediaOf(gone), others);
  },
};
