/*
 * Takes a filled-in form through its checks, the listing write, the story upload and the move to
 * the published page. The host's state is the shared working copy: the resolved category, the busy
 * flag and the saved id are written back to it. The id has to be stored between the listing write
 * and the story, since a retry chooses between create and update by it. The screen may close
 * during a wait, so `host.shown()` is consulted before messages, navigation and busy-flag
 * clean-up.
 */
import { reelUploadProgress } from '@/core/media/media_uploader';
import { VideoFrameThumb } from '@/core/media/video_frame_thumb';
import {
  listingDraftStoreProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { errorTextForm } from '@/core/utils/error_text';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { showVideoCompressProgress } from '@/core/widgets/video_compress_progress_dialog';
import type { CategoryCatalog } from '@/features/listings/domain/category_catalog';
import type { Listing } from '@/features/listings/domain/listing';
import { DraftNotSubmittedException, ListingPhotoRequiredException } from '@/features/listings/domain/listing_errors';
import { listingDetailProvider } from '@/features/listings/presentation/listing_providers';
import { PayoutDetails } from '@/features/profile/domain/profile_records';
import { refreshMyCounters, refreshReelFeeds } from '@/features/profile/presentation/profile_refresh';
import { storiesNotifierProvider } from '@/features/stories/presentation/stories_providers';
import { pickText } from '@/l10n/app_localizations';
import { CreateForm, submitProblem } from '../domain/create_form_state';
import { publishPayload } from '../domain/listing_payloads';
import type { CreateFormHost } from './create_form_host';
import { draftKeyOf, ListingDraftActions } from './listing_draft_actions';
import { ListingMediaActions } from './listing_media_actions';
import { openPublishedListing } from './publish_navigation';

/** What publishing needs of the screen besides the form. */
export interface PublishContext {
  readonly host: CreateFormHost;
  /** The catalogue's visible labels; empty while it cannot be read. */
  readonly categoryLabels: readonly string[];
  readonly catalog: CategoryCatalog | null;
  /**
   * A function, so that the element is looked up when an error has to be shown; it may return
   * null.
   */
  readonly mediaSection: () => HTMLElement | null;
  readonly canGoBack: () => boolean;
  /** The form was published and left: the screen starts afresh. */
  readonly onPublished: () => void;
}

/** The listing was saved, but its video could not be published; reported apart from the listing. */
class StoryPublishError extends Error {
  /**
   * The message is already formatted here, so the handler appends `message` as it is; formatting
   * it again would treat the wrapper as the error.
   */
  constructor(readonly original: unknown) {
    super(errorTextForm(original));
    this.name = 'StoryPublishError';
  }
}

/**
 * Leading spaces are trimmed first, otherwise the split would yield an empty first part. An empty
 * or blank name gives an empty string.
 */
function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/**
 * The publish order: every check in its fixed order (nothing is written before all pass), then the
 * listing, then its video as the listing's story, then the clean-up and the way to the listing.
 * The saved listing's id stays on the form, so trying again after a later step failed updates that
 * listing instead of creating a second one.
 */
export async function submitListing(ctx: PublishContext): Promise<void> {
  const { host } = ctx;
  const t = (ru: string, kk: string) => pickText(host.l10n, ru, kk);
  const say = (text: string) => {
    if (host.shown()) void showSnackBar(text);
  };
  // Null means nothing stands in the way. The kind 'payoutCheck' is no refusal yet: it asks for
  // the payout details to be read, which needs a request and so comes after the local checks.
  const problem = submitProblem(host.state(), host.l10n, ctx.categoryLabels);
  if (problem?.kind === 'media') {
    ListingMediaActions.showMediaError(host, ctx.mediaSection());
    return;
  }
  if (problem?.kind === 'message') {
    say(problem.text);
    return;
  }
  if (host.state().mode !== 'service') {
    // Written back to the form so that the payload, built from the state further down, carries the
    // resolved label. Services use `serviceCategoryId` and are left out.
    host.update({ category: CreateForm.resolvedCategory(host.state().category, ctx.categoryLabels) });
  }
  if (problem?.kind === 'payoutCheck') {
    let details: PayoutDetails;
    try {
      details = await host.store.get(profileRepositoryProvider).getPayout();
    } catch (error) {
      say(t('Ошибка: ', 'Қате: ') + errorTextForm(error));
      return;
    }
    if (!PayoutDetails.isComplete(details)) {
      if (host.shown()) {
        say(t('Сначала заполните реквизиты для выплаты', 'Алдымен төлем реквизиттерін толтырыңыз'));
        host.store.get(goRouterProvider).push('/profile/payout');
      }
      return;
    }
    // The screen may have been closed while the payout details were loading; nothing has been
    // written yet, so publishing stops here.
    if (!host.shown()) return;
  }

  host.update({ publishing: true });
  try {
    const s = host.state();
    const payload = publishPayload(s, ctx.catalog);
    // Counts the photos in the payload that would be sent, not those on the form. The early return
    // still passes through `finally`, which clears the busy flag.
    if ((payload['photos'] as unknown[]).length === 0) {
      ListingMediaActions.showMediaError(host, ctx.mediaSection());
      return;
    }
    const repository = host.store.get(listingsRepositoryProvider);
    // `s` was read before the write, so its `listingId` is null on a first attempt and holds the
    // saved id on a retry or an edit.
    const saved: Listing =
      s.listingId === null ? await repository.create(payload) : await repository.update(s.listingId, payload);
    await keepSavedId(ctx, saved.id);

    const video = host.state().storyVideo;
    if (video !== null) {
      try {
        await publishStory(ctx, saved, video);
      } catch (error) {
        // Wrapped so that the handler below can tell a failed video from a failed listing, which
        // need different messages.
        throw new StoryPublishError(error);
      }
    }

    const key = draftKeyOf(host);
    // A failed clean-up is ignored: the listing is already published and must not be reported as
    // an error.
    await ListingDraftActions.discard(host, key).catch(() => {});
    if (!host.shown()) return;
    refreshMyCounters(host.store);
    refreshReelFeeds(host.store);
    host.store.set(listingDetailProvider(saved.id).refresh);

    const message =
      saved.moderationStatus === 'pending'
        ? t('Объявление отправлено на модерацию', 'Хабарландыру модерацияға жіберілді')
        : video === null
          ? t('Объявление опубликовано', 'Хабарландыру жарияланды')
          : t('Объявление и видео в Реки опубликованы', 'Хабарландыру мен Ұсыныстарға бейне жарияланды');
    // Only a new listing leads on to the promotion offer; an edited one passes null for both ids.
    const fresh = host.editingId === null;
    openPublishedListing(
      host.store.get(goRouterProvider),
      saved.id,
      fresh ? s.promoOptionId : null,
      fresh ? s.promoPackageId : null,
      ctx.canGoBack(),
    );
    // Called directly rather than through `say`, so it does not depend on the form still being
    // shown after the navigation above.
    void showSnackBar(message);
    ctx.onPublished();
  } catch (error) {
    if (!host.shown()) return;
    if (error instanceof ListingPhotoRequiredException) ListingMediaActions.showMediaError(host, ctx.mediaSection());
    else if (error instanceof DraftNotSubmittedException) {
      say(
        t(
          'Черновик не опубликован: добавьте фото, название, цену и место',
          'Жоба жарияланбады: фото, атау, баға және орынды қосыңыз',
        ),
      );
    } else if (error instanceof StoryPublishError) {
      say(
        t(
          'Объявление сохранено, но видео не опубликовано. Ошибка: ',
          'Хабарландыру сақталды, бірақ бейне жарияланбады. Қате: ',
        ) + error.message,
      );
    } else say(t('Ошибка: ', 'Қате: ') + errorTextForm(error));
  } finally {
    // Runs after success, failure and early return alike, but leaves the state alone once the
    // screen is gone.
    if (host.shown()) host.update({ publishing: false });
  }
}

/**
 * The saved listing's id becomes the form's row, and the kept snapshot's too: a retry after a later
 * failure, or a restore after the app was closed, writes to this listing instead of a new one.
 */
async function keepSavedId(ctx: PublishContext, id: string): Promise<void> {
  const { host } = ctx;
  if (host.state().listingId !== id) host.update({ listingId: id });
  const drafts = host.store.get(listingDraftStoreProvider);
  const key = draftKeyOf(host);
  const kept = drafts.read(key);
  // Skips the save when no snapshot exists or it already holds this id. A failed save is
  // swallowed, so it cannot stop the publication.
  if (kept !== null && kept.serverListingId !== id) {
    await drafts.save(key, kept.copyWith({ serverListingId: id })).catch(() => {});
  }
}

async function publishStory(ctx: PublishContext, saved: Listing, video: string): Promise<void> {
  const { host } = ctx;
  const me = await host.store.get(profileRepositoryProvider).getMe();
  // Uses the thumbnail on the form and captures a frame only when there is none. This happens
  // before the progress dialog opens; a failure here or in reading the profile is reported as a
  // video failure.
  const poster = host.state().storyThumb ?? (await VideoFrameThumb.capture(video));
  // Publishing continues without a dialog when the screen has already closed, hence the null.
  const dialog = host.shown()
    ? showVideoCompressProgress(
        host.l10n,
        reelUploadProgress,
        pickText(host.l10n, 'Загрузка видео…', 'Видео жүктелуде…'),
      )
    : null;
  try {
    const s = host.state();
    await host.store
      .get(storiesNotifierProvider)
      .createForListing(
        me.avatarUrl ?? '',
        firstWord(me.name),
        s.title.trim(),
        saved.id,
        video,
        s.pin.lat,
        s.pin.lng,
        poster,
      );
  } finally {
    // In `finally`, so that a failed upload does not leave the progress dialog open over the form.
    dialog?.close();
  }
}
