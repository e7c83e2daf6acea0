/*
 * Draws the creative step of a banner order: a picture part for any slot, and for the rivers place
 * a switch between picture and video. It holds no state of its own. The creative comes in through
 * props, and taps go back out through callbacks, so picking, checking and compressing happen in
 * the owner, which then passes a new creative down. In each part an error takes precedence over
 * the confirmation line.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { filmOutline, imageOutline } from 'ionicons/icons';
import { IonLabel } from '@/core/widgets/ionic/list';
import { IonSegment, IonSegmentButton } from '@/core/widgets/ionic/segment';
import { useKeptFileUrl } from '@/core/widgets/use_kept_file_url';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { BannerVideo } from '../domain/banner_creative_rules';
import type { BannerSlot } from '../domain/monetization_models';
import { BannerPlacementMockup } from './banner_placement_mockup';
import './banner_ads.css';

/** The creative of the order being made; reset when another slot is chosen. */
export interface BannerCreative {
  /** The accepted picture's local path. */
  readonly imagePath: string | null;
  /** The last picked picture's size, refused ones included. */
  readonly imageSize: { readonly width: number; readonly height: number } | null;
  /**
   * Ready text for the user, shown as it is. While it is set, the line confirming the size stays
   * hidden.
   */
  readonly imageError: string | null;
  /**
   * Counts only for a slot in the rivers place; elsewhere the picture part is drawn even when this
   * is true.
   */
  readonly videoMode: boolean;
  /**
   * The button's wording, the poster and the ready line all depend on this being set.
   */
  readonly video: BannerVideo | null;
  /**
   * Shown in place of the ready line even if a video is still held, so an owner that accepts a new
   * video has to clear it.
   */
  readonly videoError: string | null;
  /**
   * While true, the video button is disabled and shows a spinner, which keeps a second pick from
   * starting through it. The owner must set it back after every outcome, including a pick that
   * ended with nothing, or the button stays locked.
   */
  readonly videoProcessing: boolean;
}

/**
 * The empty state, in picture mode. It is one shared object, so changes are made by building a new
 * creative from it, not by writing to its fields.
 */
export const NO_CREATIVE: BannerCreative = {
  imagePath: null,
  imageSize: null,
  imageError: null,
  videoMode: false,
  video: null,
  videoError: null,
  videoProcessing: false,
};

export interface BannerCreativeStepProps {
  readonly slot: BannerSlot;
  readonly creative: BannerCreative;
  /**
   * Receives true for video and false for picture. The switch shows the value from the props, so
   * the owner has to store the new mode for the matching part to appear.
   */
  readonly onVideoMode: (on: boolean) => void;
  /**
   * Takes no arguments and returns nothing: the outcome comes back later through the creative
   * prop.
   */
  readonly onPickPicture: () => void;
  readonly onPickVideo: () => void;
}

/**
 * Shows the slot's requirements beside a mockup of the placement. The button offers a replacement
 * only once a picture was accepted; after a refusal the path is null, so it asks for a file again.
 */
function PicturePart({ slot, creative, onPickPicture }: BannerCreativeStepProps) {
  const l10n = useL10n();
  const formats = slot.formats.map((f) => f.toUpperCase()).join(', ');
  // Also set for a refused picture, so the confirmation below needs the path as well as the size.
  // A refused 1000×1000 picture has a size but no path, and shows only its error.
  const size = creative.imageSize;
  return (
    <div className="tk-creative__picture" data-testid="banner_picture_part">
      <BannerPlacementMockup slot={slot} picture={creative.imagePath} height={180} />
      <div className="tk-creative__column">
        <div className="tk-creative__size">
          {slot.widthPx}×{slot.heightPx} px
        </div>
        <div className="tk-creative__formats">
          {formats}
          {pickText(l10n, ` · до ${slot.maxFileKb} КБ`, ` · ${slot.maxFileKb} КБ дейін`)}
        </div>
        <IonButton
          fill="outline"
          size="small"
          className="tk-creative__button"
          data-testid="banner_pick_image"
          onClick={onPickPicture}
        >
          <IonIcon slot="start" icon={imageOutline} />
          {creative.imagePath ? pickText(l10n, 'Заменить', 'Ауыстыру') : pickText(l10n, 'Выбрать файл', 'Файл таңдау')}
        </IonButton>
        {creative.imageError ? (
          <div className="tk-creative__error" data-testid="banner_image_error">
            {creative.imageError}
          </div>
        ) : creative.imagePath && size ? (
          <div className="tk-creative__ok" data-testid="banner_image_ok">
            {pickText(l10n, 'Размер подходит: ', 'Өлшемі сай: ')}
            {size.width}×{size.height} px
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Handles the three states of a video: being compressed, refused or ready. The length is shown in
 * whole seconds, so 29.97 reads as 30.
 */
function VideoPart({ creative, onPickVideo }: BannerCreativeStepProps) {
  const l10n = useL10n();
  const video = creative.video;
  // The poster is a local path, which needs a URL before an img can show it. The URL can be null
  // even with a video present, and then the image is left out while the ready line still appears.
  const poster = useKeptFileUrl(video?.posterPath ?? null)?.url ?? null;
  return (
    <div data-testid="banner_video_part">
      <div className="tk-creative__video-note">
        {pickText(l10n, 'MP4, вертикальное 9:16, до 30 с, до 20 МБ', 'MP4, тік 9:16, 30 с дейін, 20 МБ дейін')}
      </div>
      <div className="tk-creative__video">
        {video && poster ? (
          <img src={poster} alt="" className="tk-creative__poster" data-testid="banner_video_poster" />
        ) : null}
        <div className="tk-creative__column">
          <IonButton
            fill="outline"
            size="small"
            data-testid="banner_pick_video"
            disabled={creative.videoProcessing}
            onClick={onPickVideo}
          >
            {creative.videoProcessing ? (
              <>
                <IonSpinner name="circular" style={{ width: 16, height: 16, marginRight: 8 }} />
                {pickText(l10n, 'Сжимаем видео…', 'Бейне сығылуда…')}
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={filmOutline} />
                {video ? pickText(l10n, 'Заменить', 'Ауыстыру') : pickText(l10n, 'Выбрать видео', 'Бейне таңдау')}
              </>
            )}
          </IonButton>
          {creative.videoError ? (
            <div className="tk-creative__error" data-testid="banner_video_error">
              {creative.videoError}
            </div>
          ) : video ? (
            <div className="tk-creative__ok" data-testid="banner_video_ok">
              {pickText(l10n, 'Видео готово: ', 'Бейне дайын: ')}
              {Math.round(video.duration)} с
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The creative of the selected slot: a picture checked against the slot, or, for the reels place, a
 * short upright video.
 */
export function BannerCreativeStep(props: BannerCreativeStepProps) {
  const l10n = useL10n();
  // Tested both for the switch and for the choice of part, so a video mode left on from a rivers
  // slot cannot bring up the video part in a place that offers no switch back.
  const rivers = props.slot.place === 'rivers';
  return (
    <div data-testid="banner_creative_step">
      {rivers ? (
        <IonSegment
          className="tk-creative__switch"
          data-testid="banner_creative_type"
          value={props.creative.videoMode ? 'video' : 'image'}
          onIonChange={(e) => props.onVideoMode(e.detail.value === 'video')}
        >
          <IonSegmentButton value="image" data-testid="banner_creative_type_image">
            <IonIcon icon={imageOutline} />
            <IonLabel>{pickText(l10n, 'Картинка', 'Сурет')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="video" data-testid="banner_creative_type_video">
            <IonIcon icon={filmOutline} />
            <IonLabel>{pickText(l10n, 'Видео', 'Бейне')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      ) : null}
      {rivers && props.creative.videoMode ? <VideoPart {...props} /> : <PicturePart {...props} />}
    </div>
  );
}
