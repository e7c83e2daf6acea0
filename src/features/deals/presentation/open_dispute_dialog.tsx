/*
 * Collects a reason and a list of media files for a dispute and hands them back through a promise.
 * The exported function opens a sheet around the dialog component, which keeps the text and the
 * paths in local state and answers the sheet once a reason that is not blank is sent. Adding a
 * file takes two stages: a second sheet asks for the source, then the media picker gives a path.
 * Nothing is uploaded here; the caller receives the paths and decides what to do with them.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, imageOutline, videocamOutline } from 'ionicons/icons';
import { useState } from 'react';
import { mediaPicker } from '@/core/platform/media_picker';
import type { Store } from '@/core/providers';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import { mediaPermissionDeniedMessage, showMediaSourceSheet } from '@/core/widgets/media_source_sheet';
import { showSheet, type SheetControl } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useKeptFileUrl } from '@/core/widgets/use_kept_file_url';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { evidenceMediaType } from '../data/supabase_deals_repository';
import './deals.css';

/** What the buyer sends with a dispute: the trimmed reason (never empty) and the picked files in order. */
export interface OpenDisputeResult {
  readonly reason: string;
  /**
   * May be empty: evidence is optional, and only the reason is required.
   */
  readonly filePaths: readonly string[];
}

function PickedTile({ path, onRemove }: { path: string; onRemove: () => void }) {
  const video = evidenceMediaType(path) === 'video';
  // The hook is called for a video too, with null, because React needs the same hooks in the same
  // order on every render.
  const kept = useKeptFileUrl(video ? null : path);
  return (
    <div className="tk-dispute-tile" data-testid="dispute_file_tile" data-path={path}>
      {video ? (
        <IonIcon icon={videocamOutline} className="tk-deal-muted-icon" data-testid="dispute_file_video" />
      ) : kept?.url ? (
        <img src={kept.url} alt="" />
      ) : (
        <IonIcon icon={imageOutline} className="tk-deal-muted-icon" />
      )}
      <button type="button" className="tk-dispute-tile-remove" onClick={onRemove} data-testid="dispute_file_remove">
        <IonIcon icon={closeCircle} />
      </button>
    </div>
  );
}

function OpenDisputeDialog({ sheet }: { sheet: SheetControl<OpenDisputeResult> }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const [reason, setReason] = useState('');
  // Nothing drops duplicates, so one path may appear twice. Tiles are therefore keyed by index and
  // path, and removal goes by index, which takes out just the tapped one.
  const [files, setFiles] = useState<string[]>([]);

  // The list stays unchanged in three cases: the source sheet gives no request, the picker
  // rejects, or the picker answers null.
  const add = async () => {
    const request = await showMediaSourceSheet(t('Доказательство', 'Дәлел'), true);
    if (!request) return;
    let path: string | null;
    try {
      // Photos at quality 80; a video comes through the device's chooser, which offers the camera too.
      path =
        request.kind === 'video'
          ? await mediaPicker.get().pickVideo()
          : await mediaPicker.get().pickImage(request.source, 80);
    } catch {
      void showSnackBar(mediaPermissionDeniedMessage(l10n));
      return;
    }
    if (path !== null) {
      // A constant keeps its non-null type inside the callback below.
      const picked = path;
      // Appends to the list as it is at the time of the update. Picking can take a while, and a
      // copy captured when the button was tapped could bring back a file removed since.
      setFiles((list) => [...list, picked]);
    }
  };

  const send = () => {
    const trimmed = reason.trim();
    // A reason of three spaces trims to nothing, so the sheet gets no answer and the dialog stays
    // open with its files kept.
    if (trimmed === '') return;
    sheet.answer({ reason: trimmed, filePaths: files });
  };

  return (
    <div className="tk-dispute-dialog-body">
      <div className="tk-dispute-dialog-title">{t('Открыть спор', 'Дау ашу')}</div>
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label={t('Причина', 'Себебі')}
        placeholder={t('Не пришла вещь, не то состояние…', 'Зат келмеді, жай-күйі сәйкес емес…')}
        rows={3}
        value={reason}
        onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
        data-testid="dispute_reason"
      />
      <div className="tk-dispute-dialog-heading">{t('Фото или видео', 'Фото немесе видео')}</div>
      <div className="tk-deal-wrap">
        {files.map((path, i) => (
          <PickedTile
            key={`${i}:${path}`}
            path={path}
            onRemove={() => setFiles((list) => list.filter((_, j) => j !== i))}
          />
        ))}
        <IonButton fill="outline" onClick={() => void add()} data-testid="dispute_add_file">
          <IonIcon slot="start" icon={imageOutline} />
          {t('Добавить', 'Қосу')}
        </IonButton>
      </div>
      <div className="tk-dispute-dialog-actions">
        <IonButton fill="clear" onClick={sheet.dismiss} data-testid="dispute_cancel">
          {t('Отмена', 'Бас тарту')}
        </IonButton>
        <IonButton fill="clear" onClick={send} data-testid="dispute_send">
          {t('Отправить', 'Жіберу')}
        </IonButton>
      </div>
    </div>
  );
}

/** Asks for the reason and the evidence of a dispute; none when cancelled or dismissed. */
export function showOpenDisputeDialog(store?: Store): Promise<OpenDisputeResult | null> {
  return showSheet<OpenDisputeResult>(store, (sheet) => <OpenDisputeDialog sheet={sheet} />, {
    className: 'tk-dispute-dialog',
    testId: 'open_dispute_dialog',
  });
}
