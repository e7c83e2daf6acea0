/*
 * Draws the media block of a listing form: a row of photo thumbnails, tiles for adding photos and
 * a video, and a line naming the chosen video. It keeps no state of its own. Photos, video and
 * error flag come in through props and each tap goes out through a callback, so the picture
 * changes only when the parent passes new props. Photos are identified by their position in the
 * array, which the thumbnails hand back to the parent on a tap or a removal.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, filmOutline, imageOutline, play, videocam } from 'ionicons/icons';
import type { Ref } from 'react';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { MAX_LISTING_PHOTOS } from './listing_media_actions';
import './create_listing.css';

export interface ListingMediaSectionProps {
  /**
   * Order carries meaning: the entry at index 0 gets the main-photo badge, so removing or moving
   * the first photo changes which one is main.
   */
  readonly photos: readonly string[];
  /**
   * Null shows the tile for picking a video; any other value replaces that tile with the preview
   * and adds the line with the file name below the row.
   */
  readonly storyVideo: string | null;
  /**
   * Read only while `storyVideo` is set. Null is allowed then and gives a plain tint in place of
   * the still picture.
   */
  readonly storyThumb: string | null;
  /**
   * Adds the red style and the text asking for a photo. Nothing here clears it, so it stays until
   * the parent passes false, even if photos have been added meanwhile.
   */
  readonly mediaError: boolean;
  readonly sectionRef?: Ref<HTMLDivElement>;
  readonly onAddPhotos: () => void;
  /**
   * The index refers to the `photos` array of the current render, counted from zero.
   */
  readonly onPhotoTap: (index: number) => void;
  readonly onRemovePhoto: (index: number) => void;
  readonly onPickVideo: () => void;
  /**
   * Called from two controls, the cross on the preview and the button beside the file name.
   */
  readonly onRemoveVideo: () => void;
}

/**
 * A button with an icon above a label, used for both adding photos and picking a video. `accent`
 * only adds a style class and changes no behaviour.
 */
function MediaTile({
  icon,
  label,
  onTap,
  accent = false,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  accent?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`tk-media-tile${accent ? ' tk-media-tile--accent' : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon icon={icon} className="tk-media-tile__icon" />
      <span className="tk-media-tile__label">{label}</span>
    </button>
  );
}

/**
 * One shared element, handed to each photo thumbnail as the view for a picture that fails to load.
 * The video preview does not pass it.
 */
const brokenPicture = (
  <span className="tk-media-thumb__broken">
    <IonIcon icon={imageOutline} />
  </span>
);

/**
 * The picture and the cross are sibling buttons rather than one inside the other, so a click on
 * the cross does not bubble into `onTap`. The test ids contain the index and therefore shift when
 * an earlier photo is removed; `data-photo` keeps the path itself.
 */
function PhotoThumb({
  index,
  photo,
  onTap,
  onRemove,
}: {
  index: number;
  photo: string;
  onTap: () => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className="tk-media-thumb" data-testid={`create_photo_${index}`} data-photo={photo}>
      <button
        type="button"
        className="tk-media-thumb__picture"
        data-testid={`create_photo_tap_${index}`}
        onClick={onTap}
      >
        <ListingMediaImage src={photo} fit="cover" width={96} height={96} errorView={brokenPicture} />
      </button>
      {index === 0 ? <span className="tk-media-thumb__badge">{pickText(l10n, 'Главная', 'Басты')}</span> : null}
      <button
        type="button"
        className="tk-media-thumb__close"
        title={pickText(l10n, 'Удалить', 'Жою')}
        aria-label={pickText(l10n, 'Удалить', 'Жою')}
        data-testid={`create_photo_remove_${index}`}
        onClick={onRemove}
      >
        <IonIcon icon={close} />
      </button>
    </div>
  );
}

/**
 * Takes what follows the last slash: '/tmp/a/v.mp4' gives 'v.mp4'. Without a slash `lastIndexOf`
 * returns -1, the slice starts at 0 and the whole string comes back.
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The first block of the form: the photos (the first one is the main one), the add tile while
 * fewer than ten, and the listing video tile. Red while publishing was refused for want of a photo.
 */
export function ListingMediaSection(props: ListingMediaSectionProps) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const { photos, storyVideo, storyThumb, mediaError } = props;
  // The thumbnail keys below join index and path, so the same path listed twice still gets two
  // distinct keys. A photo that changes position gets a new key and is mounted again.
  return (
    <div
      ref={props.sectionRef}
      className={`tk-media-section${mediaError ? ' tk-media-section--error' : ''}`}
      data-testid="listing_media_section"
    >
      <div className="tk-media-section__title">Медиа</div>
      <div className="tk-form-muted">
        {t(
          'Фото обязательно (до 10). Видео в Реки — любое: возьмём первые 30 сек и сожмём автоматически.',
          'Фото міндетті (10-ға дейін). Ұсыныстарға кез келген бейне: алғашқы 30 секундын аламыз да, автоматты түрде сығамыз.',
        )}
      </div>
      {mediaError ? (
        <div className="tk-media-section__error" data-testid="listing_media_error">
          {t('Добавьте хотя бы одно фото', 'Кемінде бір фото қосыңыз')}
        </div>
      ) : null}
      <div className="tk-media-row" data-testid="listing_media_row">
        {photos.map((photo, i) => (
          <PhotoThumb
            key={`${i}:${photo}`}
            index={i}
            photo={photo}
            onTap={() => props.onPhotoTap(i)}
            onRemove={() => props.onRemovePhoto(i)}
          />
        ))}
        {photos.length < MAX_LISTING_PHOTOS ? (
          <MediaTile icon={imageOutline} label="Фото" onTap={props.onAddPhotos} testId="create_add_photo" />
        ) : null}
        {storyVideo === null ? (
          <MediaTile
            icon={filmOutline}
            label={t('Видео в Реки', 'Ұсыныстарға бейне')}
            onTap={props.onPickVideo}
            accent
            testId="create_add_video"
          />
        ) : (
          <div className="tk-media-video" data-testid="create_video_preview">
            {storyThumb !== null ? (
              <ListingMediaImage src={storyThumb} fit="cover" width={96} height={96} />
            ) : (
              <span className="tk-media-video__tint" />
            )}
            <IonIcon icon={play} className="tk-media-video__play" />
            <button
              type="button"
              className="tk-media-thumb__close"
              title={t('Удалить видео', 'Бейнені жою')}
              aria-label={t('Удалить видео', 'Бейнені жою')}
              data-testid="create_video_remove_x"
              onClick={props.onRemoveVideo}
            >
              <IonIcon icon={close} />
            </button>
          </div>
        )}
      </div>
      {storyVideo !== null ? (
        <div className="tk-media-video-line">
          <IonIcon icon={videocam} className="tk-media-video-line__icon" />
          <span className="tk-media-video-line__name" data-testid="create_video_name">
            {fileName(storyVideo)}
          </span>
          <IonButton
            fill="clear"
            size="small"
            color="danger"
            data-testid="create_video_remove"
            onClick={props.onRemoveVideo}
          >
            {t('Удалить', 'Жою')}
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}
