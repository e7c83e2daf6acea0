/*
 * Shows a dispute's evidence as a row of tiles. Tapping a tile whose address is a signed one of
 * the app's own backend hands it to the URL opener; an unsigned video goes up to the row through a
 * callback, and the row shows its address as text in a modal. The only state is the item in that
 * modal, null while it is closed.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline, play, videocamOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppConfig } from '@/core/config/app_config';
import { urlOpener } from '@/core/platform/url_opener';
import { isOwnSignedEvidenceUrl, type DisputeEvidence } from '../domain/safe_deal';
import './deals.css';
import { IonModal } from '@/core/widgets/ionic_overlays';

/** Whether the app may draw or open this address: only a signed URL of its own backend. */
function drawable(url: string): boolean {
  return isOwnSignedEvidenceUrl(url, AppConfig.supabaseUrl);
}

function Tile({ evidence, onShow }: { evidence: DisputeEvidence; onShow: (e: DisputeEvidence) => void }) {
  const video = evidence.mediaType === 'video';
  // Decides both what is drawn and what a tap does, so an address that fails the check is neither
  // loaded as an image nor opened.
  const signed = drawable(evidence.url);
  const tap = () => {
    if (signed) {
      void urlOpener.get().open(evidence.url);
      return;
    }
    // An unsigned photo falls through here, so tapping it does nothing.
    if (video) onShow(evidence);
  };
  return (
    <button
      type="button"
      className="tk-evidence-tile"
      onClick={tap}
      data-testid="dispute_evidence_tile"
      data-media-type={evidence.mediaType}
      data-signed={signed ? 'true' : 'false'}
    >
      {video ? (
        <>
          <IonIcon icon={videocamOutline} className="tk-deal-muted-icon" />
          <span className="tk-evidence-play">
            <IonIcon icon={play} />
          </span>
        </>
      ) : signed ? (
        <img src={evidence.url} alt="" loading="lazy" />
      ) : (
        <IonIcon icon={imageOutline} className="tk-deal-muted-icon" />
      )}
    </button>
  );
}

/** The photos and videos of a dispute, in the order stored. */
export function DisputeEvidenceRow({ evidence }: { evidence: readonly DisputeEvidence[] }) {
  // The modal's open state is derived from this value, so its dismissal has to set null again;
  // otherwise the state would still say open after the modal had gone.
  const [shown, setShown] = useState<DisputeEvidence | null>(null);
  return (
    <div className="tk-deal-wrap" data-testid="dispute_evidence_row">
      {evidence.map((e, i) => (
        <Tile key={`${i}:${e.id}`} evidence={e} onShow={setShown} />
      ))}
      <IonModal
        isOpen={shown !== null}
        className="tk-dispute-dialog"
        onDidDismiss={() => setShown(null)}
        data-testid="dispute_evidence_dialog"
      >
        <div style={{ padding: 24 }}>{shown ? `Видео: ${shown.url}` : null}</div>
      </IonModal>
    </div>
  );
}
