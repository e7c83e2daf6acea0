/*
 * Asks the user for a source and a kind of media and resolves with one of four fixed requests.
 * `showMediaSourceSheet` opens the sheet, `rows` decides which choices it lists, and a tap on a
 * row passes that row's request to the sheet's `answer`, which settles the caller's promise. No
 * picking happens here: the caller acts on the request, and can show the denial text if that goes
 * wrong.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline, videocamOutline, filmOutline } from 'ionicons/icons';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { CONTENT_SHEET, showSheet } from './sheet';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';

export type MediaPickKind = 'photo' | 'video';
export type MediaPickSource = 'gallery' | 'camera';

/** Where a photo or video comes from; only the four constants below exist. */
export interface MediaPickRequest {
  readonly source: MediaPickSource;
  readonly kind: MediaPickKind;
}

/**
 * Shares its name with the interface, as types and values have separate namespaces, so one import
 * gives both. `satisfies` checks the entries against the interface, while `as const` keeps their
 * literal types.
 */
export const MediaPickRequest = {
  galleryPhoto: { source: 'gallery', kind: 'photo' },
  galleryVideo: { source: 'gallery', kind: 'video' },
  cameraPhoto: { source: 'camera', kind: 'photo' },
  cameraVideo: { source: 'camera', kind: 'video' },
} as const satisfies Record<string, MediaPickRequest>;

/** The text callers show when picking from the gallery or camera was refused or failed. */
export function mediaPermissionDeniedMessage(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Нет доступа к камере или галерее. Разрешите его в настройках телефона.',
    'Камераға немесе галереяға рұқсат жоқ. Телефон параметрлерінен рұқсат беріңіз.',
  );
}

interface Row {
  readonly request: MediaPickRequest;
  readonly icon: string;
  readonly label: string;
  /**
   * Doubles as the React key of the row, so it must be unique within the list.
   */
  readonly testId: string;
}

/**
 * With `allowVideo` false the two video entries become `false` and the labels drop the word for
 * photo, leaving "Галерея" and "Камера"; with true there are four rows, gallery before camera.
 */
function rows(allowVideo: boolean): Row[] {
  const all: (Row | false)[] = [
    {
      request: MediaPickRequest.galleryPhoto,
      icon: imagesOutline,
      label: allowVideo ? 'Галерея — фото' : 'Галерея',
      testId: 'media_source_gallery_photo',
    },
    allowVideo && {
      request: MediaPickRequest.galleryVideo,
      icon: filmOutline,
      label: 'Галерея — видео',
      testId: 'media_source_gallery_video',
    },
    {
      request: MediaPickRequest.cameraPhoto,
      icon: cameraOutline,
      label: allowVideo ? 'Камера — фото' : 'Камера',
      testId: 'media_source_camera_photo',
    },
    allowVideo && {
      request: MediaPickRequest.cameraVideo,
      icon: videocamOutline,
      label: 'Камера — видео',
      testId: 'media_source_camera_video',
    },
  ];
  // The type predicate tells the compiler that the `false` entries are gone.
  return all.filter((r): r is Row => r !== false);
}

function MediaSourceSheet({
  title,
  allowVideo,
  choose,
}: {
  title: string;
  allowVideo: boolean;
  choose: (r: MediaPickRequest) => void;
}) {
  return (
    <div style={{ padding: '8px 16px calc(20px + var(--ion-safe-area-bottom, 0px))' }}>
      <div style={{ fontSize: 16, fontWeight: 800, margin: '12px 0' }}>{title}</div>
      <IonList lines="none">
        {rows(allowVideo).map((row) => (
          <IonItem key={row.testId} button detail={false} data-testid={row.testId} onClick={() => choose(row.request)}>
            <IonIcon slot="start" icon={row.icon} style={{ color: 'var(--tk-ink)' }} />
            <IonLabel>{row.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** Asks where a photo (or, with `allowVideo`, a video) comes from; none when dismissed. */
export function showMediaSourceSheet(title: string, allowVideo = false): Promise<MediaPickRequest | null> {
  // `className` and `testId` come after the spread so that they win over the shared sheet options.
  return showSheet<MediaPickRequest>(
    undefined,
    (sheet) => <MediaSourceSheet title={title} allowVideo={allowVideo} choose={sheet.answer} />,
    { ...CONTENT_SHEET, className: 'tk-media-source-sheet', testId: 'media_source_sheet' },
  );
}
