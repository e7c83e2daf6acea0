/*
 * Lets the user write a post for the feed, with a kind, limited text and a few photos, and
 * publishes it. The route's page checks the loosely typed extra and passes it on with an opening
 * number; the screen turns these into a React key, so a new opening mounts a new composer. The
 * composer holds the whole draft in local state, and nothing is stored before publishing.
 * Publishing saves the post, refreshes the feed, switches home to it and pops the page, while a
 * failure leaves the draft in place. After each wait, the code checks that the composer is still
 * shown before it touches the interface.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { cameraOutline, close as closeIcon, storefrontOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { mediaPicker } from '@/core/platform/media_picker';
import { AsyncValue } from '@/core/providers';
import { feedRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { IonToggle } from '@/core/widgets/ionic/toggle';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { unfocusSoft } from '@/core/widgets/unfocus';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { FeedPostType } from '../domain/feed_post_type';
import { countGraphemes, FEED_TEXT_MAX, takeGraphemes } from '../domain/feed_text_limit';
import { feedPostsNotifierProvider, homeSurfaceProvider } from './feed_posts_providers';
import { usePageOpening } from '@/core/router/use_page_opening';
import './create_feed_post.css';
import { HomeFilterChip } from '@/core/widgets/home_filter_chip';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

/**
 * Applied in three places: the photo button is disabled at the limit, `pickPhotos` returns early,
 * and a pick that goes over is cut.
 */
const MAX_PHOTOS = 3;
/** The JPEG quality picked photos are re-encoded at. */
const PHOTO_QUALITY = 80;

/**
 * Each row is the kind, its Russian label and its Kazakh label, in the order the chips appear.
 */
const KINDS: readonly (readonly [FeedPostType, string, string])[] = [
  ['look', 'Ищу', 'Іздеймін'],
  ['question', 'Вопрос', 'Сұрақ'],
  ['post', 'Пост', 'Жазба'],
];

/** Props of `CreateFeedPostScreen`. */
export interface CreateFeedPostScreenProps {
  /**
   * Left out, the composer starts with the look kind.
   */
  readonly type?: FeedPostType;
  /**
   * Read only when a composer mounts, and cut to the length limit there.
   */
  readonly initialText?: string;
  /** A new value starts the composer afresh (a later opening of a page Ionic kept). */
  readonly generation?: number;
}

/** The composer's bar and body; its state lives as long as one opening of the page. */
function Composer({ type, initialText }: CreateFeedPostScreenProps) {
  const l10n = useL10n();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // Undefined until a profile value is available; the author line is then left out, and writing
  // and publishing work without it.
  const me = AsyncValue.valueOf(useAtomValue(meProfileProvider));
  // Provides `busy`, which disables the cancel and publish buttons during a publish, and `shown`,
  // which tells code resuming after a wait whether the composer is still on screen. `pickPhotos`
  // borrows `shown` for the same check.
  const publish = useAction();
  const field = useRef<HTMLTextAreaElement>(null);
  // The initialiser runs once per mount, so later changes of the `initialText` prop do not reach
  // the draft by themselves; the key set in `CreateFeedPostScreen` forces the new mount that reads
  // them.
  const [text, setText] = useState(() => takeGraphemes(initialText ?? '', FEED_TEXT_MAX));
  const [kind, setKind] = useState<FeedPostType>(type ?? 'look');
  const [notify, setNotify] = useState(false);
  const [photos, setPhotos] = useState<readonly string[]>([]);
  // Trimming serves only this test: "   " cannot be published, while "  abc  " can and is sent
  // with its spaces.
  const canPublish = text.trim() !== '' && !publish.busy;

  // Adds photos from the device's picker to the draft. They remain as the picker returned them and
  // are handed to the repository only on publishing.
  const pickPhotos = async () => {
    if (photos.length >= MAX_PHOTOS) return;
    let picked: string[];
    try {
      picked = await mediaPicker.get().pickImages(PHOTO_QUALITY);
    } catch (error) {
      // A refused permission: say so rather than do nothing.
      if (publish.shown.current) void showSnackBar(error instanceof Error ? error.message : String(error));
      return;
    }
    // The picker may stay open for long; an empty pick changes nothing, and a composer closed
    // meanwhile must not be updated.
    if (picked.length === 0 || !publish.shown.current) return;
    // Builds on the current list and not on the one seen before the wait, so photos added or
    // removed meanwhile are respected. With one photo present and five picked, the six are cut to
    // the first three, earlier photos first.
    setPhotos((current) => [...current, ...picked].slice(0, MAX_PHOTOS));
  };

  // Stores the post, reloads the feed and then leaves, in that order, so that home already has the
  // new state when it comes into view.
  const submit = () =>
    publish.run(async () => {
      // Repeats the button's condition, so an empty draft never reaches the repository even if
      // `submit` is called another way.
      if (text.trim() === '') return;
      try {
        await store
          .get(feedRepositoryProvider)
          .createPost({ type: kind, text, photos: [...photos], notifyMatches: notify });
        // Done before the check on `shown`: the post is stored by now, so the feed is reloaded
        // even if the composer has been closed.
        await store.get(feedPostsNotifierProvider).refresh();
        // Without this stop, a composer closed early would still switch the home surface and pop a
        // page that is not its own.
        if (!publish.shown.current) return;
        field.current?.blur();
        unfocusSoft();
        // Set before the pop, so the page underneath already shows the feed when it is uncovered.
        store.set(homeSurfaceProvider, 'feed');
        router.pop();
      } catch (error) {
        // The draft's state is not cleared here, so text, kind and photos are still there for
        // another try.
        if (publish.shown.current) void showSnackBar(error instanceof Error ? error.message : String(error));
      }
    });

  return (
    <>
      <IonHeader className="tk-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton fill="clear" data-testid="feed_cancel_btn" disabled={publish.busy} onClick={() => router.pop()}>
              {pickText(l10n, 'Отмена', 'Бас тарту')}
            </IonButton>
          </IonButtons>
          <IonTitle>{pickText(l10n, 'Пост в ленту', 'Лентаға жазба')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              fill="solid"
              className="feed-publish-button"
              data-testid="feed_publish_btn"
              disabled={!canPublish}
              onClick={() => void submit()}
            >
              {pickText(l10n, 'Опубликовать', 'Жариялау')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="feed-compose" onTouchMove={unfocusSoft}>
          {me ? (
            <div className="feed-compose-author" data-testid="feed_compose_author">
              <UserAvatarWidget src={me.avatarUrl} name={me.name} size={40} verified={me.isVerified} />
              <span className="feed-compose-name">
                <VerifiedName name={me.name} isVerified={me.isVerified} />
              </span>
            </div>
          ) : null}
          <div className="feed-compose-kinds">
            {KINDS.map(([value, ru, kk]) => (
              <HomeFilterChip
                key={value}
                label={pickText(l10n, ru, kk)}
                selected={kind === value}
                onTap={() => setKind(value)}
                testId={`feed_kind_${value}`}
              />
            ))}
          </div>
          <div className="feed-compose-box">
            <textarea
              ref={field}
              className="feed-compose-text"
              data-testid="create_feed_text"
              rows={7}
              value={text}
              placeholder={pickText(
                l10n,
                'Напишите, что ищете, спросите или расскажите…',
                'Не іздейтініңізді жазыңыз, сұраңыз немесе бөлісіңіз…',
              )}
              onChange={(e) => setText(takeGraphemes(e.target.value, FEED_TEXT_MAX))}
            />
            <button
              type="button"
              className="feed-compose-photo-button"
              data-testid="feed_add_photo"
              disabled={photos.length >= MAX_PHOTOS}
              aria-label={pickText(l10n, 'Добавить фото', 'Фото қосу')}
              onClick={() => void pickPhotos()}
            >
              <IonIcon icon={cameraOutline} />
            </button>
          </div>
          <div className="feed-compose-line">
            <span>{pickText(l10n, 'Фото — по желанию, до 3', 'Фото — қалауыңызша, 3-ке дейін')}</span>
            <span data-testid="feed_text_counter">{`${countGraphemes(text)}/${FEED_TEXT_MAX}`}</span>
          </div>
          {photos.length > 0 ? (
            <div className="feed-compose-photos" data-testid="feed_compose_photos">
              {photos.map((photo, i) => (
                <span className="feed-compose-thumb" key={`${i}:${photo}`} data-testid={`feed_compose_photo_${i}`}>
                  <ListingMediaImage src={photo} fit="cover" />
                  <button
                    type="button"
                    data-testid={`feed_remove_photo_${i}`}
                    aria-label={pickText(l10n, 'Убрать фото', 'Фотоны алып тастау')}
                    onClick={() => setPhotos((current) => current.filter((_, at) => at !== i))}
                  >
                    <IonIcon icon={closeIcon} />
                  </button>
                </span>
              ))}
            </div>
          ) : null}
          {kind === 'look' ? (
            <label className="feed-compose-notify">
              <span>
                {pickText(
                  l10n,
                  'Сообщить о новых подходящих объявлениях',
                  'Жаңа сәйкес хабарландырулар туралы хабарлау',
                )}
              </span>
              <IonToggle
                data-testid="feed_notify_switch"
                checked={notify}
                onIonChange={(e) => setNotify(e.detail.checked)}
              />
            </label>
          ) : null}
          <div
            role="button"
            tabIndex={0}
            className="feed-compose-hint"
            data-testid="feed_listing_hint"
            onClick={() => router.push('/create-listing')}
          >
            <IonIcon icon={storefrontOutline} aria-hidden="true" />
            <span className="feed-compose-hint-text">
              {pickText(
                l10n,
                'Продаёте? Оформите карточкой — она попадёт в поиск',
                'Сатасыз ба? Карточкамен рәсімдеңіз — іздеуге түседі',
              )}
            </span>
            <span className="feed-compose-hint-label">{pickText(l10n, 'Объявление', 'Хабарландыру')}</span>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The composer of a feed post: the kind, up to 500 user-perceived characters, up to three photos,
 * and for a look post the wish to hear of matching listings. Publishing reloads the feed, turns
 * home to it and closes the composer. `generation` starts it afresh inside the same page.
 */
export function CreateFeedPostScreen({ type, initialText, generation = 0 }: CreateFeedPostScreenProps) {
  // React discards the composer and its draft when any part of the key changes. A first opening as
  // a question with "Где?" has the key "0|question|Где?" if `generation` is left at 0; the same
  // arguments at generation 1 give another key, hence an empty photo list and the original text.
  // Absent props are omitted rather than passed as undefined.
  return (
    <IonPage data-testid="create_feed_post_screen">
      <Composer
        key={`${generation}|${type ?? ''}|${initialText ?? ''}`}
        {...(type ? { type } : {})}
        {...(initialText !== undefined ? { initialText } : {})}
      />
    </IonPage>
  );
}

/**
 * Tells a known kind from anything else without choosing a substitute. `FeedPostType.fromWire`
 * would turn an unknown value into "post", whereas here it has to stay absent so that the
 * composer's own default, "look", applies.
 */
function isKind(value: unknown): value is FeedPostType {
  return value === 'look' || value === 'question' || value === 'post';
}

/**
 * The route's page. Ionic may show a page it kept for a later opening of "/create-post"; the
 * composer then starts afresh with that opening's kind and text, never with what was left in it.
 */
export default function CreateFeedPostPage({ type, initialText }: { type?: unknown; initialText?: unknown }) {
  // Part of the composer's key, so that a later opening with the same kind and text still counts
  // as a new one.
  const generation = usePageOpening('/create-post');
  // The extra comes in as `unknown`, so both values are checked at run time: type "nonsense" with
  // text 7 opens a blank look post instead of failing.
  const kind = isKind(type) ? type : undefined;
  const text = typeof initialText === 'string' ? initialText : undefined;
  return (
    <CreateFeedPostScreen
      generation={generation}
      {...(kind ? { type: kind } : {})}
      {...(text !== undefined ? { initialText: text } : {})}
    />
  );
}
